/// <reference lib="webworker" />
// The offline worker. The build bundles it with Workbox and puts the list of files to keep, each
// with the SHA-256 of its content, in place of __PRECACHE__; any change to any file changes that
// list, so the browser sees a new worker.
import type { WorkboxPlugin } from 'workbox-core'
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute, Route } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { earlierStores, START_TIMEOUT_SECONDS, storeName } from './stores'

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: PrecacheEntry[]

/** What each install has put into the store so far, so a failed one can take it out again. */
const storedBy = new WeakMap<Event, string[]>()

const plugins: WorkboxPlugin[] = [
  {
    cacheDidUpdate: async ({ request, event }) => {
      if (event) storedBy.get(event)?.push(request.url)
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

// Only the app's own addresses are answered: its folder, index.html and the files it keeps,
// each with any query, an empty one included. Every other page on the origin goes to the
// network untouched.
const ownAddresses = new PrecacheRoute(precache, {
  directoryIndex: 'index.html',
  cleanURLs: false,
  ignoreURLParametersMatching: [],
  urlManipulation: ({ url }) => {
    const plain = new URL(url.href)
    plain.search = ''
    return plain.pathname.endsWith('/') ? [plain, new URL('index.html', plain)] : [plain]
  },
})

// A start shows what the host serves now, so a version that cannot be kept (a host that
// changes the page on the way, a storage too full for two versions) never holds the user on an
// old one. The stored copy serves a start with no connection, a host that is down, and one too
// slow to answer. It stays the copy the install checked: what a start fetches is not stored.
const startFromHost = new NetworkFirst({
  cacheName: precache.strategy.cacheName,
  networkTimeoutSeconds: START_TIMEOUT_SECONDS,
  plugins: [
    {
      cacheKeyWillBeUsed: async ({ request, params }) =>
        (params as { cacheKey?: string } | undefined)?.cacheKey ?? request,
      cacheWillUpdate: async () => null,
      fetchDidSucceed: async ({ response }) => {
        if (response.status >= 500) throw new Error(`the host answered ${response.status}`)
        return response
      },
    },
  ],
})

registerRoute(
  new Route(
    (options) => options.request.mode === 'navigate' && ownAddresses.match(options),
    startFromHost,
  ),
)
registerRoute(ownAddresses)

self.addEventListener('install', (event) => {
  storedBy.set(event, [])
  // Each file is fetched past the HTTP cache and checked against its SHA-256 (a redirected
  // answer is stored as a plain one). One failure, such as a file from an upload that has not
  // finished, fails the install: what it stored goes, the old version stays, and the browser
  // tries again on a later start.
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
