/** The backend host as one setting: a bare host (`api.ruvano.com.br`, `localhost:8080`) or a base address. */
export type BackendAddress = {
  scheme: 'http' | 'https'
  /** Lower-case host name, IPv4 address or bracketed IPv6 address. */
  host: string
  /** Null for the scheme's default port. */
  port: number | null
}

export const BACKEND_SETTING: 'EXPO_PUBLIC_BACKEND_URL'
export const APP_LINK_SETTING: 'EXPO_PUBLIC_APP_LINK_HOST'
export const DEFAULT_BACKEND: string

export function isLoopbackHost(host: string): boolean
/** Throws an error naming the setting and what is wrong with it for a value the app cannot use. */
export function parseBackendAddress(raw: string, setting?: string): BackendAddress
/** The address as a release build reaches it: https for every host but loopback ones. */
export function secured(address: BackendAddress, release: boolean): BackendAddress
/** Scheme, host and port when not the default, no trailing slash. */
export function originOf(address: BackendAddress): string
/** The build's check: refuses a setting the app could not use; unset or empty means the default. */
export function checkBackendSetting(value: string | undefined): void
/** The host of the https links that open the app: the link setting's host when given, else the backend's. */
export function appLinkHost(linkSetting: string | undefined, backendSetting: string | undefined): string
