import { createServer } from 'node:http'
import { createHandler } from '../scripts/serve.mjs'

/**
 * How a host behaves, changed in place while the browser keeps its connections: one server, so
 * no kept-open connection can reach an old one.
 */
export interface HostRules {
  /** The build it serves. */
  root: string
  /** Paths it answers with a redirect to another path, the query kept, as pretty URLs do. */
  redirects?: Record<string, string>
  /** Paths it answers with content of its own (another app's pages, a file half uploaded), or
   * with a 404 (null: a file not uploaded yet). */
  files?: Record<string, string | null>
  /** Paths it answers with a file of another build, such as a worker uploaded before the rest. */
  from?: Record<string, [root: string, path: string]>
  /** Every path asked for, in order. */
  asked: string[]
}

export interface Host {
  url: string
  rules: HostRules
  close(): Promise<void>
}

export async function startHost(root: string): Promise<Host> {
  const handlers = new Map<string, ReturnType<typeof createHandler>>()
  const handler = (root: string) => {
    let found = handlers.get(root)
    if (!found) handlers.set(root, (found = createHandler(root)))
    return found
  }

  const server = createServer((request, response) => {
    const { rules } = host
    const url = new URL(request.url ?? '/', 'http://host')
    rules.asked.push(url.pathname)
    const target = rules.redirects?.[url.pathname]
    if (target !== undefined) {
      response.writeHead(308, { Location: target + url.search }).end()
      return
    }
    const content = rules.files?.[url.pathname]
    if (content === null) {
      response.writeHead(404).end()
      return
    }
    if (content !== undefined) {
      const type =
        url.pathname.endsWith('/') || url.pathname.endsWith('.html') ? 'text/html' : 'text/plain'
      response.writeHead(200, {
        'Content-Type': `${type}; charset=utf-8`,
        'Cache-Control': 'no-cache',
      })
      response.end(content)
      return
    }
    const [folder, file] = rules.from?.[url.pathname] ?? [rules.root, undefined]
    if (file !== undefined) request.url = `/${file}`
    handler(folder)(request, response)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const host: Host = {
    url: `http://127.0.0.1:${port}/`,
    rules: { root, asked: [] },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return host
}
