import type { HealStaleBundle } from './staleBundle.types'

// The file last reloaded for: if the new page misses it too, reloading again would never end.
const RELOADED_FOR = 'ruvano-stale-bundle'

function failedUrl(error: unknown): string | null {
  const request = (error as { request?: unknown } | null)?.request
  if (typeof request !== 'string') return null
  try {
    const url = new URL(request, window.location.href)
    return url.origin === window.location.origin ? url.href : null
  } catch {
    return null
  }
}

export const healStaleBundle: HealStaleBundle = async (error) => {
  const url = failedUrl(error)
  if (!url) return false
  let missing: boolean
  try {
    missing = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status === 404
  } catch {
    // No network: the file may well be there; the next showing tries again.
    return false
  }
  if (!missing) return false
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === url) return false
    sessionStorage.setItem(RELOADED_FOR, url)
  } catch {
    return false
  }
  window.location.reload()
  return true
}
