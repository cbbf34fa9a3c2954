/** Reports whether the device has a network now and on every change; the returned function stops it. */
export type WatchNetwork = (onChange: (online: boolean) => void) => () => void
