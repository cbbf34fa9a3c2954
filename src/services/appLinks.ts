import { appLinkOrigin } from './config'

/** The links the phones open in the app: our own scheme, and the https host that serves the web app. */
export const APP_LINK_PREFIXES = ['ruvano://', appLinkOrigin] as const

/**
 * The app's path in one of our links (`ruvano://s/100001`, `https://<host>/s/100001` → `/s/100001`), or
 * nothing for any other address: a host that merely starts like ours (`https://<host>.evil.com`) included.
 */
export function pathOfLink(url: string, prefixes: readonly string[] = APP_LINK_PREFIXES): string | undefined {
  for (const prefix of prefixes) {
    if (url.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) continue
    const rest = url.slice(prefix.length)
    if (prefix.endsWith('://') || rest === '' || /^[/?#]/.test(rest)) {
      return `/${rest.replace(/^\/+/, '')}`.replace(/#.*$/, '')
    }
  }
  return undefined
}
