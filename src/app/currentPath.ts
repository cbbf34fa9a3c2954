/** The address the app was opened on; the phones have none, so they start where the route choice says. */
export function currentPath(): string {
  return '/'
}
