// A test host that serves a build the way real hosts do, and misbehaves as the rules say.
import { createServer } from 'node:http'
import { pace } from '../../scripts/paced.mjs'
import { createHandler } from '../../scripts/serve.mjs'

/** An answer of the host's own: a status, its headers, a body. */
export interface Answer {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

/**
 * How a host behaves, changed in place while the browser keeps its connections: one server, so
 * no kept-open connection can reach an old one. Every path here is a path on the host, the
 * app's folder included (`Host.at` makes one).
 */
export interface HostRules {
  /** The build it serves. */
  root: string
  /** Paths it answers with a redirect to another path, the query kept, as pretty URLs do. */
  redirects?: Record<string, string>
  /** Paths it answers with content of its own (another app's pages, a file half uploaded), or
   * with a status and nothing else (404: a file not uploaded yet; 503: a host that is down), or
   * with an answer of its own (a redirect to another origin, a page under another policy). */
  files?: Record<string, string | number | Answer>
  /** Paths it takes requests for and never answers, like a host on a failing connection; `true`
   * for every path. */
  stalled?: string[] | true
  /** How fast every answer's body goes out once it starts, in bytes a second. */
  trickle?: number
  /** Paths whose answer breaks off after half its body, as a dropped connection leaves it. */
  halved?: string[]
  /** Paths it answers with a file of another build, such as a worker uploaded before the rest. */
  from?: Record<string, [root: string, path: string]>
  /** Every path asked for, in order. */
  asked: string[]
}

export interface Host {
  /** The address of the app: the origin and the app's folder. */
  url: string
  /** The path on the host of a path in the app's folder. */
  at(path: string): string
  rules: HostRules
  close(): Promise<void>
}

const TYPES: [RegExp, string][] = [
  [/(\/|\.html)$/, 'text/html'],
  [/\.js$/, 'text/javascript'],
  [/$/, 'text/plain'],
]

/**
 * Serves the build in `folder` of the origin, as GitHub Pages serves a project site. Outside
 * that folder the origin holds nothing but what the rules put there.
 */
export async function startHost(root: string, folder = '/'): Promise<Host> {
  const handlers = new Map<string, ReturnType<typeof createHandler>>()
  const handler = (root: string) => {
    let found = handlers.get(root)
    if (!found) handlers.set(root, (found = createHandler(root)))
    return found
  }

  const server = createServer((request, response) => {
    const { rules } = host
    const [, path = '', query = ''] = /^([^?]*)(.*)$/.exec(request.url ?? '/') ?? []
    rules.asked.push(path)
    if (rules.stalled === true || rules.stalled?.includes(path)) return
    const halved = rules.halved?.includes(path) ?? false
    if (rules.trickle !== undefined || halved)
      pace(response, { ...(rules.trickle && { bytesPerSecond: rules.trickle }), half: halved })
    const target = rules.redirects?.[path]
    if (target !== undefined) {
      response.writeHead(308, { Location: target + query }).end()
      return
    }
    const content = rules.files?.[path]
    if (typeof content === 'number') {
      response.writeHead(content).end()
      return
    }
    if (typeof content === 'object') {
      response.writeHead(content.status, content.headers).end(content.body)
      return
    }
    if (content !== undefined) {
      const type = TYPES.find(([pattern]) => pattern.test(path))![1]
      response.writeHead(200, {
        'Content-Type': `${type}; charset=utf-8`,
        'Cache-Control': 'no-cache',
      })
      response.end(content)
      return
    }
    if (!path.startsWith(folder)) {
      response.writeHead(404).end()
      return
    }
    const [build, file] = rules.from?.[path] ?? [rules.root, path.slice(folder.length)]
    request.url = `/${file}${query}`
    handler(build)(request, response)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const host: Host = {
    url: `http://127.0.0.1:${port}${folder}`,
    at: (path) => folder + path,
    rules: { root, asked: [] },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return host
}
