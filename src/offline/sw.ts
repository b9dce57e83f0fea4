/// <reference lib="webworker" />
// The offline worker. The build bundles it with Workbox and puts in place of __PRECACHE__ the
// list of files to keep, each under the SHA-256 of its content, and in place of __CARRIED__ the
// text files among them (the page, the manifest, the icon), as the build wrote them; any change
// to any file changes the worker, so the browser sees a new one.
import type { WorkboxPlugin } from 'workbox-core'
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import type { CarriedFile } from './carried'
import { earlierStores, storeName } from './stores'

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: PrecacheEntry[]
declare const __CARRIED__: CarriedFile[]

/** What each install has put into the store so far, so a failed one can take it out again. */
const storedBy = new WeakMap<Event, string[]>()

const scope = self.registration.scope
// Once: the build writes the files in place of every mention.
const carried = new Map(__CARRIED__.map((file) => [new URL(file.url, scope).href, file]))

const answer = (file: CarriedFile) => new Response(file.text, { headers: file.headers })

const plugins: WorkboxPlugin[] = [
  {
    cacheDidUpdate: async ({ request, event }) => {
      if (event) storedBy.get(event)?.push(request.url)
    },
  },
  {
    // What Workbox fetches (the picture, whose bytes no host treats as text) is kept only as a
    // whole answer of this origin; the browser has checked it against its SHA-256 on the way.
    cacheWillUpdate: async ({ response }) =>
      response.status === 200 && response.type === 'basic' ? response : null,
  },
  {
    // An entry the store has lost, or a store that cannot be read: the start still shows only
    // what an install would keep.
    handlerDidError: async ({ request, event }) =>
      event instanceof FetchEvent ? restore(request, event) : undefined,
  },
]

const precache = new PrecacheController({
  cacheName: storeName(scope),
  plugins,
  // Workbox would answer a lost entry with whatever the host sends, unchecked where it has no
  // digest to check it by (the page) or the request cannot carry one (the stylesheet's picture,
  // asked for without CORS): restore() answers instead.
  fallbackToNetwork: false,
})
precache.addToCacheList(__PRECACHE__)

/** The addresses an address of the app may stand for: its folder is index.html; a query counts for none. */
function addresses(url: URL): URL[] {
  const plain = new URL(url.href)
  plain.search = ''
  plain.hash = ''
  return plain.pathname.endsWith('/') ? [plain, new URL('index.html', plain)] : [plain]
}

/**
 * The answer for an app file the store cannot give: a carried file from the worker itself, any
 * other as an install fetches it, checked against its SHA-256. Either goes back into the store,
 * where it can. What passes no check is no answer at all: the page shows without it.
 */
async function restore(request: Request, event: FetchEvent): Promise<Response> {
  const url = addresses(new URL(request.url))
    .map(({ href }) => href)
    .find((href) => precache.getCacheKeyForURL(href))
  const key = url && precache.getCacheKeyForURL(url)
  if (!url || !key) return Response.error()
  const file = carried.get(url)
  const response = file
    ? answer(file)
    : await fetch(url, {
        integrity: precache.getIntegrityForCacheKey(key) ?? '',
        cache: 'no-cache',
      }).catch(() => Response.error())
  if (response.status !== 200 || (!file && response.type !== 'basic')) return Response.error()
  const copy = response.clone()
  event.waitUntil(
    caches
      .open(precache.strategy.cacheName)
      .then((cache) => cache.put(key, copy))
      .catch(() => {}),
  )
  return response
}

// Every start comes from the store, at once, whatever the network does: the copy an install
// kept is the only thing a start ever shows. A new version arrives through the install of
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
    urlManipulation: ({ url }) => addresses(url),
  }),
)

/** Puts the carried files into the store under Workbox's keys, so its install fetches none. */
async function keepCarried(event: ExtendableEvent) {
  const cache = await caches.open(precache.strategy.cacheName)
  for (const [url, file] of carried) {
    const key = precache.getCacheKeyForURL(url)
    // An entry of the same revision holds these very bytes: an earlier install put it there.
    if (!key || (await cache.match(key))) continue
    await cache.put(key, answer(file))
    storedBy.get(event)?.push(key)
  }
}

self.addEventListener('install', (event) => {
  storedBy.set(event, [])
  // The carried files go in from the worker itself; every other file is fetched past the HTTP
  // cache and checked against its SHA-256 (a redirected answer is stored as a plain one). One
  // failure (a file of an upload that has not finished, a storage with no room for the new
  // version beside the old) fails the install: what it stored goes, the old version stays whole
  // and goes on serving every start, and the browser tries again on a later one.
  event.waitUntil(
    keepCarried(event)
      .then(() => precache.install(event))
      .then(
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
      .then(() => earlierStores(scope))
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})
