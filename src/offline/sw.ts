/// <reference lib="webworker" />
// The offline worker. The build bundles it with Workbox and puts the list of files to keep, each
// with the SHA-256 of its content (the page with the build's version id), in place of
// __PRECACHE__, and what it checks the page by in place of __PAGE__; any change to any file
// changes them, so the browser sees a new worker.
import type { WorkboxPlugin } from 'workbox-core'
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { isPageOf, type WorkerPage } from './page'
import { earlierStores, storeName } from './stores'

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: PrecacheEntry[]
declare const __PAGE__: WorkerPage

/** What each install has put into the store so far, so a failed one can take it out again. */
const storedBy = new WeakMap<Event, string[]>()

// Once: the build writes the facts in place of every mention.
const page = __PAGE__
const pagePath = new URL(page.url, self.registration.scope).pathname

const plugins: WorkboxPlugin[] = [
  {
    cacheDidUpdate: async ({ request, event }) => {
      if (event) storedBy.get(event)?.push(request.url)
    },
  },
  {
    // Only a whole answer of this origin is kept. The page has no digest of its bytes, which a
    // host may change on the way: it is kept if it is this version's, with every part of the
    // app whole, and then under the app's own headers, so that nothing a host added can run.
    cacheWillUpdate: async ({ request, response }) => {
      if (response.status !== 200 || response.type !== 'basic') return null
      if (new URL(request.url).pathname !== pagePath) return response
      const html = await response.text()
      if (!(await isPageOf(html, page))) return null
      return new Response(html, {
        headers: { ...page.headers, 'Content-Type': 'text/html; charset=utf-8' },
      })
    },
  },
  {
    // A store that cannot be read must not cost the user the page: ask the host instead.
    handlerDidError: async ({ event }) =>
      event instanceof FetchEvent ? fetch(event.request) : undefined,
  },
]

const precache = new PrecacheController({
  cacheName: storeName(self.registration.scope),
  plugins,
})
precache.addToCacheList(__PRECACHE__)

// Every start comes from the store, at once, whatever the network does: the copy an install
// checked is the only thing a start ever shows. A new version arrives through the install of
// its worker, which the browser looks for on every start.
//
// Only the app's own addresses are answered: its folder, index.html and the files it keeps,
// each with any query, an empty one included. Every other page on the origin goes to the
// network untouched.
registerRoute(
  new PrecacheRoute(precache, {
    directoryIndex: 'index.html',
    cleanURLs: false,
    ignoreURLParametersMatching: [],
    urlManipulation: ({ url }) => {
      const plain = new URL(url.href)
      plain.search = ''
      return plain.pathname.endsWith('/') ? [plain, new URL('index.html', plain)] : [plain]
    },
  }),
)

self.addEventListener('install', (event) => {
  storedBy.set(event, [])
  // Each file is fetched past the HTTP cache and checked against its SHA-256, the page by its
  // version and parts (a redirected answer is stored as a plain one). One failure (a file of an
  // upload that has not finished, a storage with no room for the new version beside the old)
  // fails the install: what it stored goes, the old version stays whole and goes on serving
  // every start, and the browser tries again on a later one.
  event.waitUntil(
    precache.install(event).then(
      () => self.skipWaiting(),
      async (error: unknown) => {
        const cache = await caches.open(precache.strategy.cacheName)
        await Promise.all((storedBy.get(event) ?? []).map((url) => cache.delete(url)))
        throw error
      },
    ),
  )
})

self.addEventListener('activate', (event) => {
  // The page is one self-contained file, so the new version can take over at once: an open page
  // keeps what it has loaded, and the next start gets the new one.
  event.waitUntil(
    precache
      .activate(event)
      .then(() => earlierStores(self.registration.scope))
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})
