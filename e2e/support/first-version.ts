// The app's first release, its worker and page, for the tests of a copy that still runs it.
/**
 * The first release's offline worker, as it still runs on phones that have not opened the app
 * since: it kept each build's files in a store named after the build, and deleted every other
 * store whose name began with `ratolo-`, in any folder of the origin. The build's list is here
 * a single page.
 */
export const firstWorker = (version: string) => `
const worker = self
const PRECACHE = [{ url: 'index.html', revision: '${version}' }]
const PREFIX = 'ratolo-'
const CACHE = PREFIX + '${version}'

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await Promise.all(
        PRECACHE.map(async ({ url, revision }) => {
          const response = await fetch(url + '?__rev=' + revision, { cache: 'reload' })
          if (!response.ok) throw new Error(url + ': ' + response.status)
          await cache.put(new URL(url, worker.registration.scope).href, response)
        }),
      )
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
`

/** Its page, reduced to what tells it apart and registers the worker. */
export const FIRST_PAGE = `<!doctype html>
<html lang="de"><title>Ratolo</title><link rel="icon" href="data:," /><h1>Erste Version</h1>
<script>navigator.serviceWorker.register('./sw.js')</script></html>`
