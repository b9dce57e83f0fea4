import { createHash } from 'node:crypto'
import { createContext, runInContext } from 'node:vm'

const SCOPE = 'https://ratolo.example/app/'

/** What the host answers for a path in the app's folder: the bytes of a file, or nothing (404). */
export type HostFiles = (path: string) => Buffer | undefined

/** A kept file: its bytes and headers. */
interface Kept {
  body: Buffer
  headers: Record<string, string>
}

/**
 * The built worker `code`, run in a bare service worker's scope with a store of its own and a
 * host that answers each path from `host`. Node's own fetch classes stand in for the browser's,
 * and its fetch checks a digest as the browser's does; the host's answers are same-origin ones.
 */
export function startWorker(code: string, host: HostFiles) {
  const asked: string[] = []
  const store = new Map<string, Response>()
  let readable = true
  // Thrown in the worker's own realm, as the browser's store throws in the worker's.
  let unreadable = (): Error => new Error('unreadable')
  const guard = async () => {
    if (!readable) throw unreadable()
  }
  const cache = {
    match: async (key: RequestInfo) => (await guard(), store.get(keyOf(key))?.clone()),
    put: async (key: RequestInfo, response: Response) => {
      await guard()
      store.set(keyOf(key), response)
    },
    delete: async (key: RequestInfo) => (await guard(), store.delete(keyOf(key))),
    keys: async () => (await guard(), [...store.keys()].map((url) => new Request(url))),
  }
  const listeners = new Map<string, (event: unknown) => void>()
  const worker: Record<string, unknown> = {
    URL,
    Request,
    Response,
    Headers,
    setTimeout,
    FetchEvent,
    location: new URL('sw.js', SCOPE),
    registration: { scope: SCOPE },
    caches: {
      open: async () => (await guard(), cache),
      match: (key: RequestInfo) => cache.match(key),
      keys: async () => [],
      delete: async () => true,
    },
    fetch: async (input: RequestInfo, init?: RequestInit) => {
      const request = new Request(input, init)
      const path = request.url.slice(SCOPE.length).replace(/\?.*/, '')
      asked.push(path)
      const body = host(path)
      if (!body) return new SameOrigin(null, { status: 404 })
      const digest = `sha256-${createHash('sha256').update(body).digest('base64')}`
      if (request.integrity && request.integrity !== digest)
        throw new TypeError(`${path}: the digest does not match`)
      return new SameOrigin(new Uint8Array(body), { status: 200 })
    },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: async () => {},
  }
  worker.self = worker
  const context = createContext(worker)
  runInContext(code, context)
  unreadable = runInContext(
    `() => Object.assign(new Error('unreadable'), { name: 'UnknownError' })`,
    context,
  ) as () => Error

  return {
    /** Every path the worker asked the host for, in order. */
    asked,
    /** Runs one install; resolves with whether it kept the version. */
    async install(): Promise<boolean> {
      const waited: Promise<unknown>[] = []
      listeners.get('install')?.({
        type: 'install',
        waitUntil: (p: Promise<unknown>) => waited.push(p),
      })
      return Promise.all(waited).then(
        () => true,
        () => false,
      )
    },
    /** What the store holds, by path in the app's folder. */
    async kept(): Promise<Map<string, Kept>> {
      const kept = new Map<string, Kept>()
      for (const [key, response] of store) {
        const path = key.slice(SCOPE.length).replace(/\?__WB_REVISION__=\w+$/, '')
        const body = Buffer.from(await response.clone().arrayBuffer())
        kept.set(path, { body, headers: Object.fromEntries(response.headers) })
      }
      return kept
    },
    /** Takes a path's entry out of the store, as a browser clearing part of it would. */
    lose(path: string) {
      for (const key of store.keys()) if (key.startsWith(SCOPE + path + '?')) store.delete(key)
    },
    /** Makes every read and write of the store fail from now on. */
    breakStore() {
      readable = false
    },
    /** What a page's request for `path` gets: the worker's answer, or null where it lets the network answer. */
    async request(path: string): Promise<Response | null> {
      const event = new FetchEvent(new Request(SCOPE + path))
      listeners.get('fetch')?.(event)
      const response = await event.answer
      await Promise.all(event.waited)
      return response ?? null
    },
  }
}

/** A fetch event as the browser hands one to the worker. */
class FetchEvent extends Event {
  answer: Promise<Response> | undefined
  waited: Promise<unknown>[] = []
  readonly request: Request
  constructor(request: Request) {
    super('fetch')
    this.request = request
  }
  respondWith(response: Promise<Response>) {
    this.answer = response
  }
  waitUntil(promise: Promise<unknown>) {
    this.waited.push(promise.catch(() => {}))
  }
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
