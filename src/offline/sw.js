/// <reference lib="webworker" />
// The offline worker. The build puts the list of files and their revisions in place of
// PRECACHE; any change to any file changes that list, so the browser sees a new worker.

/** @type {ServiceWorkerGlobalScope} */
const worker = /** @type {any} */ (self)

/** @type {{ url: string, revision: string }[]} */
const PRECACHE = self.__PRECACHE__
const VERSION = self.__VERSION__
const PREFIX = 'ratolo-'
const CACHE = PREFIX + VERSION

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // Each file is fetched under its revisioned address, past every HTTP cache, and stored
      // under its plain one; a single failure fails the install and the old version stays.
      await Promise.all(
        PRECACHE.map(async ({ url, revision }) => {
          const response = await fetch(`${url}?__rev=${revision}`, { cache: 'reload' })
          if (!response.ok) throw new Error(`${url}: ${response.status}`)
          await cache.put(new URL(url, worker.registration.scope).href, response)
        }),
      )
      // The page is one self-contained file, so the new version can take over at once: an open
      // page keeps what it has loaded, and the next start gets the new one.
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
      }
      await worker.clients.claim()
    })(),
  )
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return
  // Every page address of the app is the app itself; files come as stored, the rest from the net.
  const key =
    request.mode === 'navigate'
      ? new URL('index.html', worker.registration.scope).href
      : request.url.split(/[?#]/)[0]
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((stored) => stored ?? fetch(request)),
  )
})
