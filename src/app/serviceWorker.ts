/** The web app keeps itself for offline starts; the phones' apps are installed whole. */
export function registerServiceWorker(): void {}
