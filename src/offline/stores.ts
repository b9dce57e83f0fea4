// Where each copy of the app keeps its offline files. All copies on one origin (two folders of
// a host, or GitHub Pages' project sites) share one CacheStorage, so each copy names its store
// after its worker's scope and touches no store of another copy.

/**
 * The store of the copy at `scope`. Its prefix is one that no earlier version matches: the
 * first one deleted every store beginning with `ratolo-` but its own, in every folder.
 */
export const storeName = (scope: string) => `ratolo.offline ${scope}`

/** The stores that earlier versions of the copy at `scope` left behind. */
export async function earlierStores(scope: string): Promise<string[]> {
  const names = await caches.keys()
  const ours = await Promise.all(names.map((name) => isEarlierStore(name, scope)))
  return names.filter((_, i) => ours[i])
}

async function isEarlierStore(name: string, scope: string): Promise<boolean> {
  // The second version let Workbox name its store after the scope.
  if (name === `ratolo-precache-v2-${scope}`) return true
  // The first named a store after its build alone: only its contents tell whose it is. It kept
  // the page under its plain address, and a copy in a folder below has a page of its own there.
  if (!/^ratolo-[0-9a-f]{16}$/.test(name)) return false
  const cache = await caches.open(name)
  return (await cache.match(new URL('index.html', scope).href)) !== undefined
}
