import { runInNewContext } from 'node:vm'

const SCOPE = 'https://ratolo.example/app/'

/** What an install of the worker did: the files it asked the host for, and what it kept. */
export interface Install {
  asked: string[]
  kept: Map<string, { body: Buffer; headers: Record<string, string> }>
}

/**
 * Runs one install of the built worker `code` in a bare service worker's scope, with a store of
 * its own and a host that answers each file from `host`, and tells what it kept. Node's own
 * fetch classes stand in for the browser's; the host's answers are same-origin ones, as a
 * browser gives them.
 */
export async function installWorker(code: string, host: (url: string) => Buffer): Promise<Install> {
  const asked: string[] = []
  const store = new Map<string, Response>()
  const cache = {
    match: async (key: RequestInfo) => store.get(keyOf(key))?.clone(),
    put: async (key: RequestInfo, response: Response) => void store.set(keyOf(key), response),
    delete: async (key: RequestInfo) => store.delete(keyOf(key)),
    keys: async () => [...store.keys()].map((url) => new Request(url)),
  }
  const listeners = new Map<string, (event: unknown) => void>()
  const worker: Record<string, unknown> = {
    URL,
    Request,
    Response,
    Headers,
    setTimeout,
    FetchEvent: class extends Event {},
    location: new URL('sw.js', SCOPE),
    registration: { scope: SCOPE },
    caches: {
      open: async () => cache,
      match: (key: RequestInfo) => cache.match(key),
      keys: async () => [],
      delete: async () => true,
    },
    fetch: async (request: RequestInfo) => {
      const url = keyOf(request).slice(SCOPE.length).replace(/\?.*/, '')
      asked.push(url)
      return new SameOrigin(new Uint8Array(host(url)), { status: 200 })
    },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: async () => {},
  }
  worker.self = worker
  runInNewContext(code, worker)
  const waited: Promise<unknown>[] = []
  listeners.get('install')?.({
    type: 'install',
    waitUntil: (promise: Promise<unknown>) => waited.push(promise),
  })
  await Promise.all(waited)
  const kept = new Map<string, { body: Buffer; headers: Record<string, string> }>()
  for (const [key, response] of store) {
    const url = key.slice(SCOPE.length).replace(/\?__WB_REVISION__=\w+$/, '')
    const headers = Object.fromEntries(response.headers)
    kept.set(url, { body: Buffer.from(await response.arrayBuffer()), headers })
  }
  return { asked, kept }
}

/** An answer of the worker's own origin, as the browser types it; Node's are all `default`. */
class SameOrigin extends Response {
  override get type() {
    return 'basic' as const
  }
  override clone(): Response {
    return new SameOrigin(super.clone().body, this)
  }
}

const keyOf = (key: RequestInfo) => (typeof key === 'string' ? key : key.url)
