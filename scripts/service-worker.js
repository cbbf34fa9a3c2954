// The web app's service worker. scripts/write-service-worker.mjs copies it into every web build with that
// build's file list in place of BUILD, so each build has its own worker, caches and version.
/* global BUILD */
const CACHE_PREFIX = 'ruvano-'
const CACHE = CACHE_PREFIX + BUILD.version
const SHELL = '/index.html'
// Backend answers and photos are the backend's business, never kept here.
const NOT_OURS = /^\/(api|storage)\//
// Where a build keeps its code and pictures; a tab still running the build before may ask for its files.
const BUILD_FOLDERS = /^\/(_expo|assets)\//
const files = new Map(BUILD.files.map((file) => [file.url, file]))

async function sha256(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer)
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

// A copy of exactly this build's file: anything else (a server half way through a deploy) fails the install.
async function fetchChecked(file) {
  const response = await fetch(file.url, { cache: 'no-cache' })
  if (!response.ok) throw new Error(`${file.url}: ${response.status}`)
  const body = await response.arrayBuffer()
  if ((await sha256(body)) !== file.hash) throw new Error(`${file.url} is not this build's`)
  const type = response.headers.get('content-type')
  return new Response(body, { headers: type ? { 'content-type': type } : {} })
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const shell = BUILD.files.filter((file) => file.precache)
      await Promise.all(shell.map(async (file) => cache.put(file.url, await fetchChecked(file))))
      // The new build takes over at once: the next start gets it, never the bundle it replaces.
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Cache names come back oldest first; the one just before ours stays for tabs that still run it.
      const older = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
      const kept = older[older.length - 1]
      await Promise.all(older.filter((name) => name !== kept).map((name) => caches.delete(name)))
      await self.clients.claim()
    })(),
  )
})

async function buildFile(file, request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(file.url)
  if (cached) return cached
  const response = await fetch(request)
  // Pictures and the QR decoder are kept once they are first used, not fetched ahead.
  if (response.ok && response.status === 200) await cache.put(file.url, response.clone())
  return response
}

async function shell(request) {
  const cached = (await (await caches.open(CACHE)).match(SHELL)) ?? (await caches.match(SHELL))
  return cached ?? fetch(request)
}

async function earlierBuild(request) {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NOT_OURS.test(url.pathname)) return
  let path
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return
  }
  const file = files.get(path)
  if (file && file.url !== SHELL) event.respondWith(buildFile(file, request))
  // Every address of the app is the same page; the screen tree reads the path itself.
  else if (request.mode === 'navigate') event.respondWith(shell(request))
  else if (BUILD_FOLDERS.test(path)) event.respondWith(earlierBuild(request))
})

// System notifications (Web Push). What arrives is the backend's: the texts, our own address and an id.
const TAP_MESSAGE = 'ruvano-push-tap'
const ICON = '/icons/icon-192.png'
// Ids shown by this worker lately; a resend after a lost answer is shown once.
const shown = new Set()

function ourLink(link) {
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') ? link : '/'
}

self.addEventListener('push', (event) => {
  let data
  try {
    data = event.data ? event.data.json() : null
  } catch {
    data = null
  }
  if (!data || typeof data.title !== 'string' || typeof data.id !== 'string') return
  event.waitUntil(
    (async () => {
      const id = data.id.slice(0, 64)
      if (shown.has(id)) return
      shown.add(id)
      if (shown.size > 200) shown.delete(shown.values().next().value)
      // A tab the rider is looking at already shows it on screen.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (windows.some((client) => client.focused)) return
      // The tag makes a copy that still gets through replace the first, never stand beside it.
      await self.registration.showNotification(data.title, {
        body: typeof data.body === 'string' ? data.body : '',
        tag: id,
        icon: ICON,
        data: { link: ourLink(data.link) },
      })
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const link = ourLink(event.notification.data && event.notification.data.link)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (open) {
        // The open app moves there itself, keeping its state and history.
        open.postMessage({ type: TAP_MESSAGE, link })
        await open.focus().catch(() => undefined)
        return
      }
      await self.clients.openWindow(link)
    })(),
  )
})
