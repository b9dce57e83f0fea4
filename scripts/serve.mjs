// Serves a built app the way a static host should, for `npm start` and the browser tests:
// compressed, with the headers the build asks for on every answer, errors included. No request,
// however malformed, and no file that changes underneath it, stops the server.
import { readFileSync, realpathSync } from 'node:fs'
import { createServer } from 'node:http'
import { join, resolve, sep } from 'node:path'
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
  const files = serveStatic(base, { fallthrough: false, dotfiles: 'ignore', index: ['index.html'] })

  return (request, response) => {
    for (const [name, value] of Object.entries(answerHeaders(base))) response.setHeader(name, value)
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD')
      return fail(response, 405)
    }
    const path = decodedPath(request.url)
    if (path === null) return fail(response, 400)
    const file = resolve(base, `.${path}`)
    if (hostFiles.has(file) || !inside(base, file)) return fail(response, 404)
    compress(request, response, () =>
      files(request, response, (/** @type {any} */ error) =>
        fail(response, Number(error?.statusCode ?? error?.status) || 500),
      ),
    )
  }
}

/**
 * @param {string} root folder to serve
 * @param {number} port 0 takes a free one
 * @returns {Promise<import('node:http').Server>}
 */
export function serve(root, port, host = '127.0.0.1') {
  const base = realpathSync(resolve(root))
  const server = createServer(createHandler(base))
  // What Node's own parser refuses never reaches the handler; it still gets a 400 with the
  // same headers as every other answer.
  server.on('clientError', (_error, socket) => {
    if (!socket.writable) return socket.destroy()
    const headers = Object.entries(answerHeaders(base))
    socket.end(
      [
        'HTTP/1.1 400 Bad Request',
        ...headers.map(([name, value]) => `${name}: ${value}`),
        'Content-Length: 0',
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    )
  })
  return new Promise((resolvePromise) => server.listen(port, host, () => resolvePromise(server)))
}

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
      headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim()
    }
  }
  return headers
}

/** The path the address names, or null when it cannot be read. */
function decodedPath(/** @type {string | undefined} */ address) {
  try {
    const path = decodeURIComponent(new URL(address ?? '/', 'http://host').pathname)
    return path.includes('\0') ? null : path
  } catch {
    return null
  }
}

/** Whether the file, once its links are followed, lies in the served folder; absent counts. */
function inside(/** @type {string} */ base, /** @type {string} */ file) {
  let real
  try {
    real = realpathSync(file)
  } catch {
    return true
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
