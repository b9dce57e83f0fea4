// Serves a built app the way a static host should, for `npm start` and the browser tests:
// compressed, with the headers the build asks for on every answer, errors included. No request,
// however malformed, and no file that changes underneath it, stops the server.
import { readFileSync, realpathSync, statSync } from 'node:fs'
import { createServer, STATUS_CODES, validateHeaderName, validateHeaderValue } from 'node:http'
import { join, relative, resolve, sep } from 'node:path'
import process from 'node:process'
import compression from 'compression'
import serveStatic from 'serve-static'

/**
 * Answers every request for the app in `root`. Files and headers are read afresh on each
 * request, so a rebuild while serving is picked up, policy hashes included.
 * @param {string} root folder to serve
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function createHandler(root) {
  const base = realpathSync(resolve(root))
  // Files that tell the host how to serve the app; they are not part of it.
  const hostFiles = new Set([join(base, '_headers')])
  const compress = compression()
  // serve-static's own folder redirect would send its own policy instead of the build's.
  const files = serveStatic(base, {
    fallthrough: false,
    dotfiles: 'ignore',
    index: ['index.html'],
    redirect: false,
  })

  return (request, response) => {
    for (const [name, value] of Object.entries(answerHeaders(base))) response.setHeader(name, value)
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD')
      return fail(response, 405)
    }
    // Node's own answer to this would leave out the build's headers, so it is ours to give.
    if (request.httpVersion === '1.1' && request.headers.host === undefined)
      return fail(response, 400)
    const target = requestTarget(request.url)
    if (target === null) return fail(response, 400)
    const file = resolve(base, `.${target.decoded}`)
    if (hostFiles.has(file) || !inside(base, file)) return fail(response, 404)
    if (!target.path.endsWith('/') && isFolder(file)) {
      // Relative addresses in a folder's page work only below its slash. The address is the
      // folder's own, made anew: the one asked for may hold a backslash, which browsers read
      // as a slash, so that `/\evil.example/..` would lead to another host.
      const folder = relative(base, file)
      const path = folder && `${folder.split(sep).map(encodeURIComponent).join('/')}/`
      response.setHeader('Location', `/${path}${target.query}`)
      return fail(response, 301)
    }
    // serve-static reads the address again: it must read the one just checked.
    request.url = target.path + target.query
    // HEAD gets the headers GET would get, compression included: Node itself leaves out the
    // body of an answer to HEAD.
    request.method = 'GET'
    compress(request, response, () =>
      files(request, response, (/** @type {any} */ error) => {
        const status = Number(error?.statusCode ?? error?.status) || 500
        // serve-static refuses a path with a `..` in it, where a backslash counts as a slash
        // too, even when on this system it names a file inside: missing, as nginx says.
        fail(response, status === 403 ? 404 : status)
      }),
    )
  }
}

/**
 * @param {string} root folder to serve
 * @param {number} port 0 takes a free one
 * @param {string} [host]
 * @param {ServeOptions} [options]
 * @returns {Promise<import('node:http').Server>}
 */
export function serve(root, port, host = '127.0.0.1', options = {}) {
  const {
    maxConnections = MAX_CONNECTIONS,
    idleTimeout = IDLE_TIMEOUT_MS,
    ...nodeOptions
  } = options
  const base = realpathSync(resolve(root))
  const handler = createHandler(base)
  /** @type {WeakMap<import('node:stream').Duplex, number>} */
  const waiting = new WeakMap()
  // The handler answers a request without a Host header itself, with the build's headers.
  const server = createServer({ ...nodeOptions, requireHostHeader: false }, (request, response) => {
    // A client may send requests without reading the answers. Node reads them all, so each
    // waits here without a file or a buffer of its own until its answer's turn comes, and
    // a connection with too many waiting is let go of.
    const { socket } = request
    const count = (waiting.get(socket) ?? 0) + 1
    if (count > MAX_WAITING) return socket.destroy()
    waiting.set(socket, count)
    response.once('close', () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1))
    if (response.socket) handler(request, response)
    else response.once('socket', () => handler(request, response))
  })
  /** Answers on the bare socket, with the same headers as every other answer, and closes it. */
  const answer = (
    /** @type {import('node:stream').Duplex} */ socket,
    /** @type {number} */ status,
    /** @type {string[]} */ extra = [],
  ) => {
    if (!socket.writable) return socket.destroy()
    const headers = Object.entries(answerHeaders(base))
    socket.end(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        ...headers.map(([name, value]) => `${name}: ${value}`),
        ...extra,
        'Content-Length: 0',
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    )
  }
  // What Node's own parser refuses never reaches the handler; it still gets an answer.
  server.on('clientError', (/** @type {NodeJS.ErrnoException} */ error, socket) =>
    answer(socket, PARSER_STATUS[error.code ?? ''] ?? 400),
  )
  // Node hands a CONNECT to this event only, and closes the socket when nobody listens.
  server.on('connect', (_request, socket) => answer(socket, 405, ['Allow: GET, HEAD']))
  // Each connection holds its buffers (a file's chunk, a compressor) for as long as its answer
  // is under way, and a client that never reads keeps it under way for good. So what all
  // clients together can make the server hold has a bound: so many connections at once (Node
  // closes any beyond it as it arrives), each let go of once nothing has moved on it for a
  // while, whether it stopped reading or stopped sending. Answers follow the client's pace
  // (serve-static pipes the file, which waits while the socket is full), so a slow reader
  // holds no more than one that is gone.
  server.maxConnections = maxConnections
  server.timeout = idleTimeout
  return new Promise((resolvePromise) => server.listen(port, host, () => resolvePromise(server)))
}

/** The most requests of one connection that may wait for their answers at once. */
export const MAX_WAITING = 16

/** The most connections held at once, whatever their clients do. */
export const MAX_CONNECTIONS = 256

/** How long a connection on which nothing moves is kept, as nginx's send_timeout. */
export const IDLE_TIMEOUT_MS = 60_000

/**
 * Node's own options (such as its time limits), and the bounds above.
 * @typedef {import('node:http').ServerOptions & { maxConnections?: number, idleTimeout?: number }} ServeOptions
 */

/** The answers Node itself gives to what its parser refuses, where that is not a 400. */
const PARSER_STATUS = /** @type {Record<string, number>} */ ({
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
})

/**
 * The headers every answer carries: those the build asks for in the `/*` block of its
 * `_headers` file, and never a body sniffed into another type.
 * @param {string} base
 * @returns {Record<string, string>}
 */
function answerHeaders(base) {
  /** @type {Record<string, string>} */
  const headers = { 'X-Content-Type-Options': 'nosniff' }
  let text
  try {
    text = readFileSync(join(base, '_headers'), 'utf8')
  } catch {
    return headers
  }
  let inBlock = false
  for (const line of text.split('\n')) {
    if (!line.startsWith(' ')) inBlock = line.trim() === '/*'
    else if (inBlock && line.includes(':')) {
      const colon = line.indexOf(':')
      const name = line.slice(0, colon).trim()
      const value = line.slice(colon + 1).trim()
      // Node refuses to send such a header, and would take the server down with it.
      try {
        validateHeaderName(name)
        validateHeaderValue(name, value)
      } catch {
        warnOnce(`_headers: "${line.trim()}" cannot be sent as a header; left out`)
        continue
      }
      headers[name] = value
    }
  }
  return headers
}

const warned = new Set()

function warnOnce(/** @type {string} */ message) {
  if (warned.has(message)) return
  warned.add(message)
  console.warn(message)
}

/**
 * The address asked for, read once: the path as sent with repeated slashes made one (as nginx
 * does), the same path decoded for the checks, and the query. Null when it cannot be read.
 * @returns {{ path: string, decoded: string, query: string } | null}
 */
function requestTarget(/** @type {string | undefined} */ target = '') {
  // A client talking to a proxy sends the whole address; the path is what counts here.
  if (!target.startsWith('/')) {
    try {
      const url = new URL(target)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
      target = url.pathname + url.search
    } catch {
      return null
    }
  }
  const [, rawPath = '', query = ''] = /^([^?#]*)(\?[^#]*)?/.exec(target) ?? []
  const path = rawPath.replace(/\/{2,}/g, '/')
  try {
    const decoded = decodeURIComponent(path)
    return decoded.includes('\0') ? null : { path, decoded, query }
  } catch {
    return null
  }
}

function isFolder(/** @type {string} */ file) {
  try {
    return statSync(file).isDirectory()
  } catch {
    return false
  }
}

/** Whether the file, once its links are followed, lies in the served folder; absent, where it would. */
function inside(/** @type {string} */ base, /** @type {string} */ file) {
  let real
  try {
    real = realpathSync(file)
  } catch {
    real = file
  }
  return real === base || real.startsWith(base + sep)
}

function fail(
  /** @type {import('node:http').ServerResponse} */ response,
  /** @type {number} */ status,
) {
  if (response.headersSent) return response.destroy()
  response.removeHeader('Content-Encoding')
  response.removeHeader('Content-Length')
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
  response.end(String(status))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist', port = '4173'] = process.argv.slice(2)
  const server = await serve(root, Number(port), 'localhost')
  const address = server.address()
  const shown = typeof address === 'object' && address ? address.port : port
  console.log(`Ratolo is served at http://localhost:${shown}/ (Ctrl+C stops)`)
}
