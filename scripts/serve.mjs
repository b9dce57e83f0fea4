// Serves a built app the way a static host should: compressed, with long caching for hashed
// files and none for the page and the service worker. Used by `npm start` and the browser tests.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import process from 'node:process'
import { gzipSync } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
])

/**
 * @param {string} root folder to serve
 * @param {number} port 0 takes a free one
 * @returns {Promise<import('node:http').Server>}
 */
export function serve(root, port, host = '127.0.0.1') {
  const base = resolve(root)
  const extraHeaders = hostHeaders(join(base, '_headers'))

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    // Nothing outside the served folder, whatever the path says.
    if (file !== base && !file.startsWith(base + sep)) return send(response, 403)
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) {
      // Unknown page routes get the app; a missing file with an extension is a plain 404.
      if (extname(path)) return send(response, 404)
      file = join(base, 'index.html')
    }
    const type = extname(file)
    const hashed = file.startsWith(join(base, 'assets') + sep) && /-[\w-]{8,}\.\w+$/.test(file)
    response.setHeader('Content-Type', TYPES[type] ?? 'application/octet-stream')
    for (const [name, value] of Object.entries(extraHeaders)) response.setHeader(name, value)
    response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      response.setHeader('Content-Encoding', 'gzip')
      response.setHeader('Vary', 'Accept-Encoding')
      return response.end(gzipSync(readFileSync(file), { level: 9 }))
    }
    createReadStream(file).pipe(response)
  })
  return new Promise((resolvePromise) => server.listen(port, host, () => resolvePromise(server)))
}

/**
 * The headers the build asks every response to carry: the `/*` block of its `_headers` file.
 * @param {string} file
 * @returns {Record<string, string>}
 */
function hostHeaders(file) {
  if (!existsSync(file)) return {}
  const headers = {}
  let inBlock = false
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.startsWith(' ')) inBlock = line.trim() === '/*'
    else if (inBlock) {
      const colon = line.indexOf(':')
      headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim()
    }
  }
  return headers
}

function send(response, status) {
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
