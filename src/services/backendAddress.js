// Reads the backend setting. Plain CommonJS because two worlds load it: the build (app.config.ts, under
// Node, which cannot require TypeScript) and the app. It parses by hand: React Native's URL class accepts
// any text and has no setters. Types in backendAddress.d.ts.

const BACKEND_SETTING = 'EXPO_PUBLIC_BACKEND_URL'
const APP_LINK_SETTING = 'EXPO_PUBLIC_APP_LINK_HOST'
const DEFAULT_BACKEND = 'http://localhost:8080'

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const HOST = `(${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])`
const PORT = '(?::(\\d{1,5}))?'
const FULL = new RegExp(`^(https?)://${HOST}${PORT}/?$`, 'i')
const BARE = new RegExp(`^${HOST}${PORT}$`, 'i')
const SCHEME = /^([a-z][a-z\d+.-]*):\/\//i

function isLoopbackHost(host) {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

const defaultPort = (scheme) => (scheme === 'https' ? 443 : 80)

// Digits and dots only is an IPv4 address, and then each of its four parts must fit in a byte.
function plausibleHost(host) {
  if (!/^[\d.]+$/.test(host)) return true
  const parts = host.split('.')
  return parts.length === 4 && parts.every((part) => part !== '' && Number(part) <= 255)
}

// Why a setting cannot name the backend. Never repeats the value, which may hold a password.
function problem(text) {
  if (text === '') return 'it is empty'
  if (/\s/.test(text)) return 'it contains spaces'
  if (text.includes('@')) return 'it must not carry a user name or password'
  const scheme = SCHEME.exec(text)?.[1].toLowerCase()
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return 'only http and https are spoken'
  if (/[?#]/.test(text)) return 'it must not carry a query or a fragment'
  const rest = scheme === undefined ? text : text.slice(scheme.length + 3)
  if (rest.replace(/\/$/, '').includes('/')) return 'it must not carry a path (the app adds /api/v1 itself)'
  return 'it is not a host name, an IP address and a port that the app can use'
}

/**
 * A bare host is reached over https, or over http when it is a loopback address; a base address keeps its
 * scheme. Throws with a readable reason for anything else.
 */
function parseBackendAddress(raw, setting = BACKEND_SETTING) {
  const text = String(raw).trim()
  const full = FULL.exec(text)
  const bare = full ? null : BARE.exec(text)
  const host = (full ? full[2] : bare?.[1])?.toLowerCase()
  const portText = full ? full[3] : bare?.[2]
  const port = portText === undefined ? null : Number(portText)
  if (host === undefined || !plausibleHost(host) || (port !== null && (port < 1 || port > 65535))) {
    throw new Error(
      `${setting} cannot name the ${setting === BACKEND_SETTING ? 'backend' : 'host'}: ${problem(text)}. Give the host ` +
        '(api.ruvano.com.br, or api.ruvano.com.br:8443) or its base address ' +
        '(https://api.ruvano.com.br, http://192.168.0.10:8080), without a path.',
    )
  }
  const scheme = full ? full[1].toLowerCase() : isLoopbackHost(host) ? 'http' : 'https'
  return { scheme, host, port: port === defaultPort(scheme) ? null : port }
}

// Release builds talk https to every real host: the token travels in the query string and the broadcast
// handshake.
function secured(address, release) {
  if (!release || address.scheme === 'https' || isLoopbackHost(address.host)) return address
  return { ...address, scheme: 'https', port: address.port === defaultPort('https') ? null : address.port }
}

function originOf(address) {
  return `${address.scheme}://${address.host}${address.port === null ? '' : `:${address.port}`}`
}

// The build's check: an unset or empty setting means the default.
function checkBackendSetting(value) {
  parseBackendAddress(value || DEFAULT_BACKEND)
}

// The host of the https links that open the installed app: the backend's, which serves the web app, unless
// the web app lives on a host of its own.
function appLinkHost(linkSetting, backendSetting) {
  if (linkSetting) return parseBackendAddress(linkSetting, APP_LINK_SETTING).host
  return parseBackendAddress(backendSetting || DEFAULT_BACKEND).host
}

module.exports = {
  BACKEND_SETTING,
  APP_LINK_SETTING,
  DEFAULT_BACKEND,
  isLoopbackHost,
  parseBackendAddress,
  secured,
  originOf,
  checkBackendSetting,
  appLinkHost,
}
