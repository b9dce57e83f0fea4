/// <reference lib="webworker" />
// The offline worker. The build bundles it with Workbox and puts the list of files to keep, each
// with the SHA-256 of its content, in place of __PRECACHE__; any change to any file changes that
// list, so the browser sees a new worker.
import { setCacheNameDetails, type WorkboxPlugin } from 'workbox-core'
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: PrecacheEntry[]

// Workbox names its store after the registration's scope, so two copies of the app in two
// folders of one origin never share or delete each other's files.
setCacheNameDetails({ prefix: 'ratolo' })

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

const precache = new PrecacheController({ plugins })
precache.addToCacheList(__PRECACHE__)

// Only the app's own addresses are answered from the store: its folder, index.html (with any
// query), and the files it keeps. Every other page on the origin goes to the network untouched.
registerRoute(
  new PrecacheRoute(precache, {
    directoryIndex: 'index.html',
    cleanURLs: false,
    ignoreURLParametersMatching: [/.*/],
  }),
)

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

// The first versions kept each build's files in a cache of their own.
const LEGACY_CACHE = /^ratolo-[0-9a-f]{16}$/

self.addEventListener('activate', (event) => {
  // The page is one self-contained file, so the new version can take over at once: an open page
  // keeps what it has loaded, and the next start gets the new one.
  event.waitUntil(
    precache
      .activate(event)
      .then(() => caches.keys())
      .then((names) =>
        Promise.all(
          names.filter((name) => LEGACY_CACHE.test(name)).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})
