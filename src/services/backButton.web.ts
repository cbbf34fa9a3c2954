// Browsers have no hardware back button to guard and no app to close.
export function useBackButton(_handler: () => boolean): void {}

export function exitApp(): void {}
