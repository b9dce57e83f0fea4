/// <reference lib="webworker" />
// Takes the app off this address. To retire or move the app, serve this worker in place of its
// sw.js, under the same name in the same folder. Every browser that keeps the app fetches it on
// its next start; it deletes the app's offline files, unregisters, and loads each open page from
// the host again, which from then on shows whatever the host serves there.
import { earlierStores, storeName } from './stores'

declare const self: ServiceWorkerGlobalScope

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()))

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope
      // Only this copy's stores: another copy of the app on the origin keeps its own.
      const names = [storeName(scope), ...(await earlierStores(scope))]
      await Promise.all(names.map((name) => caches.delete(name)))
      await self.registration.unregister()
      const pages = await self.clients.matchAll({ type: 'window' })
      await Promise.all(pages.map((page) => page.navigate(page.url)))
    })(),
  )
})
