// Unlock codes are short runs of letters and digits ("100001"), as printed on the scooter's panel.
const BARE_CODE = /^[0-9A-Za-z]{1,64}$/
const LINK_PATH = /\/s\/([^/]+)\/?$/

/**
 * The unlock code in what the camera read: the bare code, or a link of our own app ending in
 * `/s/<code>`. Anything else, other sites' links included, gives nothing and is never opened.
 */
export function scannedCode(text: string, ownOrigins: readonly string[]): string | null {
  const read = text.trim()
  if (BARE_CODE.test(read)) return read
  let url: URL
  try {
    url = new URL(read)
  } catch {
    return null
  }
  if (url.username || url.password || !ownOrigins.includes(url.origin)) return null
  const match = LINK_PATH.exec(url.pathname)
  if (!match) return null
  let code: string
  try {
    code = decodeURIComponent(match[1] ?? '')
  } catch {
    return null
  }
  return BARE_CODE.test(code) ? code : null
}
