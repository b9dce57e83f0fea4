// Takes the app off this address. To retire or move the app, serve this file in place of its
// sw.js, under the same name in the same folder. Every browser that keeps the app fetches it on
// its next start; it deletes what the app stored, unregisters, and loads each open page from the
// host again, which from then on shows whatever the host serves there.

/** @type {ServiceWorkerGlobalScope} */
const worker = /** @type {any} */ (self)

worker.addEventListener('install', () => worker.skipWaiting())

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const scope = worker.registration.scope
      // The app's store is named after its scope; the first versions used one per build.
      const ours = (/** @type {string} */ name) =>
        (name.startsWith('ratolo-') && name.endsWith(scope)) || /^ratolo-[0-9a-f]{16}$/.test(name)
      const names = await caches.keys()
      await Promise.all(names.filter(ours).map((name) => caches.delete(name)))
      await worker.registration.unregister()
      const pages = await worker.clients.matchAll({ type: 'window' })
      await Promise.all(pages.map((page) => page.navigate(page.url)))
    })(),
  )
})
