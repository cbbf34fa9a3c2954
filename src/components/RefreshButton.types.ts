/**
 * Props shared by the phone and web versions of the refresh button.
 */
export type RefreshButtonProps = { refreshing: boolean; onRefresh: () => void }
