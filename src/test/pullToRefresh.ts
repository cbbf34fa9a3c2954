import { act, screen } from '@testing-library/react-native'

type RefreshControlElement = { props: { onRefresh: () => void; refreshing: boolean } }

// The scroll view carries its RefreshControl element; the preset's mock of the control keeps no props.
const control = (scrollTestID: string) =>
  screen.getByTestId(scrollTestID).props.refreshControl as RefreshControlElement

/** Pulls the list or scroll view with that testID down, as a finger would. */
export const pull = (scrollTestID: string) =>
  act(async () => {
    control(scrollTestID).props.onRefresh()
  })

export const isRefreshing = (scrollTestID: string) => control(scrollTestID).props.refreshing
