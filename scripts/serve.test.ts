import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import type { Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { MAX_CONNECTIONS, MAX_WAITING, serve } from './serve.mjs'

let dir: string
let server: Server
let port: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ratolo-serve-'))
  const site = join(dir, 'site')
  mkdirSync(join(site, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'secret.txt'), 'outside the served folder')
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(site, 'assets', 'icon-maskable-512.png'), 'png')
  writeFileSync(join(site, 'vanishing.txt'), 'here for one request')
  // Large enough to be sent compressed.
  writeFileSync(join(site, 'app.js'), `console.log(${JSON.stringify('Ratolo '.repeat(1000))})\n`)
  writeFileSync(join(site, '.env'), 'SECRET=1')
  writeFileSync(
    join(site, '_headers'),
    "/*\n  X-Frame-Test: from the build\n  Content-Security-Policy: default-src 'self'\n  Cache-Control: no-cache\n",
  )
  symlinkSync(join(dir, 'secret.txt'), join(site, 'linked.txt'))
  symlinkSync(join(dir, 'gone.txt'), join(site, 'dangling.txt'))
  server = await serve(site, 0)
  const address = server.address()
  port = typeof address === 'object' && address ? address.port : 0
})

afterAll(() => {
  server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Sends the request as written, byte for byte, past every client's own clean-up of it. */
function raw(
  request: string,
  to = port,
): Promise<{ status: number; headers: Record<string, string>; answers: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('latin1')))
    // A connection the server cuts off ends here as well.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error)
    })
    socket.on('close', () => {
      const [head = ''] = text.split('\r\n\r\n')
      const [statusLine = '', ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':')
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()]
        }),
      )
      const answers = text.match(/^HTTP\/1\.1 \d{3} /gm)?.length ?? 0
      resolve({ status: Number(statusLine.split(' ')[1]), headers, answers })
    })
  })
}

const EVERY_ANSWER = {
  'x-frame-test': 'from the build',
  'content-security-policy': "default-src 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
}

const get = (target: string, method = 'GET') =>
  raw(`${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)

describe('the server answers every request and stays up', () => {
  test.each([
    // what is asked for, the method, the answer
    ['/%', 'GET', 400],
    ['/%zz', 'GET', 400],
    ['/%E0%A4%A', 'GET', 400],
    ['/a%00b', 'GET', 400],
    ['http://[::1', 'GET', 400],
    ['http://', 'GET', 400],
    ['/', 'POST', 405],
    ['/', 'PUT', 405],
    ['/index.html', 'DELETE', 405],
    ['/', 'OPTIONS', 405],
    ['/_headers', 'GET', 404],
    ['/_headers/', 'GET', 404],
    ['//_headers', 'GET', 404],
    ['///_headers', 'GET', 404],
    ['/assets//..//_headers', 'GET', 404],
    ['http://localhost//_headers', 'GET', 404],
    ['//linked.txt', 'GET', 404],
    ['//index.html', 'GET', 200],
    ['/assets//icon-maskable-512.png', 'GET', 200],
    ['/.env', 'GET', 404],
    ['/linked.txt', 'GET', 404],
    ['/%2e%2e/secret.txt', 'GET', 404],
    ['/..%2fsecret.txt', 'GET', 404],
    // Outside the folder, whether there is a file or not.
    ['/../missing.txt', 'GET', 404],
    ['/%2e%2e/missing.txt', 'GET', 404],
    ['/assets/../../missing.txt', 'GET', 404],
    ['/..%2fmissing.txt', 'GET', 404],
    ['/..%5cmissing.txt', 'GET', 404],
    ['/dangling.txt', 'GET', 404],
    ['/missing.png', 'GET', 404],
    ['/', 'GET', 200],
    ['/index.html?x=%', 'GET', 200],
    ['/', 'HEAD', 200],
    ['/assets', 'GET', 301],
    ['//assets?x=1', 'GET', 301],
    ['/assets/', 'GET', 404],
  ])('%s by %s gives %i, with the headers of every answer', async (target, method, status) => {
    const answer = await get(target, method)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject(EVERY_ANSWER)
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD')
    if (status === 301)
      expect(answer.headers.location).toBe(target.endsWith('?x=1') ? '/assets/?x=1' : '/assets/')
    expect((await get('/')).status).toBe(200)
  })

  test.each([
    ['/\\evil.example/../assets', '/assets/'],
    ['/\\evil.example/%2E%2E/assets', '/assets/'],
    ['/\\evil.example/..?x=1', '/?x=1'],
  ])('a folder asked for as %s is sent to %s, on this host', async (target, location) => {
    const answer = await get(target)
    expect(answer.status).toBe(301)
    expect(answer.headers.location).toBe(location)
    // As a browser reads the address, backslashes included.
    expect(new URL(answer.headers.location!, 'http://localhost/').host).toBe('localhost')
  })

  test.each([
    ['HTTP/1.1 without a Host header', 400, 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0 without one', 200, 'GET / HTTP/1.0\r\n\r\n'],
  ])('%s gets a %i with the headers of every answer', async (_, status, request) => {
    const answer = await raw(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject(EVERY_ANSWER)
  })

  test('HEAD gives the headers GET gives, compression and length included', async () => {
    const ask = (method: string) =>
      raw(
        `${method} /app.js HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip\r\nConnection: close\r\n\r\n`,
      )
    const [got, head] = [await ask('GET'), await ask('HEAD')]
    expect(got.headers['content-encoding']).toBe('gzip')
    for (const name of ['content-encoding', 'content-length', 'vary', 'content-type'])
      expect(head.headers[name], name).toBe(got.headers[name])
  })

  // A few times the cut-off shows it, on one connection and on a few at once; every answer
  // costs a compressed file, so more would only measure how busy the machine is.
  const BURST = MAX_WAITING * 4
  test.each([1, 4])(
    `%i clients that each send ${BURST} requests at once are let go past so many waiting`,
    async (clients) => {
      const ask = (close: boolean) =>
        `GET /app.js HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip\r\n${close ? 'Connection: close\r\n' : ''}\r\n`
      const burst = ask(false).repeat(BURST - 1) + ask(true)
      const answers = await Promise.all(Array.from({ length: clients }, () => raw(burst)))
      // What one connection can make the server hold is bounded by the answers it may await.
      for (const { answers: count } of answers) expect(count).toBeLessThanOrEqual(MAX_WAITING)
      expect((await get('/')).status).toBe(200)
    },
  )

  test('a CONNECT, which Node hands past the handler, gets a 405 with the same headers', async () => {
    const answer = await raw('CONNECT localhost:443 HTTP/1.1\r\nHost: localhost:443\r\n\r\n')
    expect(answer.status).toBe(405)
    expect(answer.headers).toMatchObject({ ...EVERY_ANSWER, allow: 'GET, HEAD' })
    expect((await get('/')).status).toBe(200)
  })

  test('headers that do not arrive in time get a 408 with the same headers', async () => {
    const slow = await serve(join(dir, 'site'), 0, '127.0.0.1', {
      headersTimeout: 200,
      requestTimeout: 200,
      connectionsCheckingInterval: 50,
    })
    const address = slow.address()
    try {
      const answer = await raw(
        'GET / HTTP/1.1\r\nHost: loc',
        typeof address === 'object' && address ? address.port : 0,
      )
      expect(answer.status).toBe(408)
      expect(answer.headers).toMatchObject(EVERY_ANSWER)
    } finally {
      slow.close()
    }
  })

  test("a request line Node's parser refuses gets a 400 with the same headers", async () => {
    const answer = await raw('GET /a\x01b HTTP/1.1\r\nHost: localhost\r\n\r\n')
    expect(answer.status).toBe(400)
    expect(answer.headers['x-frame-test']).toBe('from the build')
    expect((await get('/')).status).toBe(200)
  })

  test('a file that goes away between two requests is a 404, not the end of the server', async () => {
    expect((await get('/vanishing.txt')).status).toBe(200)
    rmSync(join(dir, 'site', 'vanishing.txt'))
    expect((await get('/vanishing.txt')).status).toBe(404)
    expect((await get('/')).status).toBe(200)
  })

  test('a name without a content hash is revalidated, never kept for a year', async () => {
    const answer = await get('/assets/icon-maskable-512.png')
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-cache')
  })
})

describe('a _headers line that cannot be sent as a header', () => {
  test.each([
    ['a name with a space', '  Bad Name: x'],
    ['a name with a non-ASCII letter', '  X-Grün: ja'],
    ['a value beyond Latin-1', '  X-Preis: 5 €'],
    ['a stray carriage return', '  X-Split: a\rb'],
    ['a control character', '  X-Bell: a\x07b'],
  ])('%s is left out with a warning, and the server stays up', async (_, line) => {
    const site = mkdtempSync(join(dir, 'headers-'))
    writeFileSync(join(site, 'index.html'), 'app')
    writeFileSync(join(site, '_headers'), `/*\n  X-Before: 1\n${line}\n  X-After: 2\n`)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const other = await serve(site, 0)
    const address = other.address()
    const to = typeof address === 'object' && address ? address.port : 0
    try {
      for (const attempt of [1, 2]) {
        const answer = await raw(
          'GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
          to,
        )
        expect(answer.status, `request ${attempt}`).toBe(200)
        expect(answer.headers).toMatchObject({ 'x-before': '1', 'x-after': '2' })
      }
      expect(warn).toHaveBeenCalledOnce()
      expect(String(warn.mock.calls[0]?.[0])).toContain('_headers')
    } finally {
      warn.mockRestore()
      other.close()
    }
  })
})

/**
 * The server in a process of its own, so that its memory is its own to measure: it answers
 * `measure` with its resident memory, after a collection, and the connections it holds.
 */
async function servedApart(site: string, options: Record<string, number> = {}) {
  const code = `
    const { serve } = await import(${JSON.stringify(new URL('./serve.mjs', import.meta.url).href)})
    const server = await serve(${JSON.stringify(site)}, 0, '127.0.0.1', ${JSON.stringify(options)})
    process.send({ port: server.address().port })
    process.on('message', () => {
      globalThis.gc()
      server.getConnections((_, connections) =>
        process.send({ rss: process.memoryUsage().rss, connections }))
    })`
  const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)))
  const { port } = await next<{ port: number }>()
  return {
    port,
    measure: () => {
      child.send('measure')
      return next<{ rss: number; connections: number }>()
    },
    close: () => child.kill(),
  }
}

/**
 * `read`, a tenth of a second apart, until `done` holds for two readings in a row or `within` ms
 * have passed: the last reading.
 */
async function polled<T>(
  read: () => Promise<T>,
  done: (last: T, now: T) => boolean,
  within: number,
) {
  const end = Date.now() + within
  let last = await read()
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    const now = await read()
    if (done(last, now) || Date.now() > end) return now
    last = now
  }
}

/** Clients that each ask for `path` and never read a byte of the answer. */
function neverReading(port: number, count: number, path: string): Socket[] {
  return Array.from({ length: count }, () => {
    const socket = connect(port, '127.0.0.1')
    socket.pause()
    // One the server let go of, or never took in.
    socket.on('error', () => {})
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip\r\n\r\n`)
    return socket
  })
}

describe('what clients can make the server hold', () => {
  let site: string
  beforeAll(() => {
    site = mkdtempSync(join(tmpdir(), 'ratolo-serve-held-'))
    // Text that each answer compresses anew: a compressor and the file's chunks per answer.
    writeFileSync(
      join(site, 'app.js'),
      `const data = "${randomBytes(1_500_000).toString('base64')}"\n`,
    )
    // More than a loopback connection's buffers take in at once: its answer stays under way.
    writeFileSync(join(site, 'large.bin'), randomBytes(16_000_000))
  })
  afterAll(() => rmSync(site, { recursive: true, force: true }))

  // What one answer needs at most: a compressor, a chunk of the file, what waits for the socket.
  const PER_CONNECTION = 1024 * 1024
  const CLIENTS = 1_400

  test(`${CLIENTS} clients that never read: it holds ${MAX_CONNECTIONS} at most, in bounded memory`, async () => {
    const server = await servedApart(site)
    const sockets: Socket[] = []
    try {
      const before = await server.measure()
      sockets.push(...neverReading(server.port, CLIENTS, '/app.js'))
      // Once every client is taken in or turned away, and every answer has gone as far as it goes.
      const after = await polled(
        server.measure,
        (a, b) => a.connections === b.connections && b.rss <= a.rss * 1.01,
        20_000,
      )
      const grown = after.rss - before.rss
      console.log(
        `${CLIENTS} clients that never read: ${after.connections} held, ` +
          `${(grown / 2 ** 20).toFixed(0)} MB more (at most ${(MAX_CONNECTIONS * PER_CONNECTION) / 2 ** 20})`,
      )
      expect(after.connections).toBeLessThanOrEqual(MAX_CONNECTIONS)
      expect(grown).toBeLessThanOrEqual(MAX_CONNECTIONS * PER_CONNECTION)
    } finally {
      for (const socket of sockets) socket.destroy()
      server.close()
    }
  }, 60_000)

  const IDLE = 300
  test('a connection on which nothing moves is let go of, and the next client is served', async () => {
    const server = await servedApart(site, { idleTimeout: IDLE, maxConnections: 8 })
    const sockets: Socket[] = []
    try {
      sockets.push(...neverReading(server.port, 8, '/large.bin'))
      const taken = await polled(server.measure, (a, b) => a.connections === b.connections, 5_000)
      expect(taken.connections, 'taken in').toBe(8)
      // Each answer stalls once the connection's buffers are full; from then on nothing moves.
      const within = IDLE * 10
      const { connections } = await polled(server.measure, (_, b) => b.connections === 0, within)
      expect(connections, `held ${within} ms after they stopped reading`).toBe(0)
      expect(
        (await raw('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', server.port))
          .status,
      ).toBe(404)
    } finally {
      for (const socket of sockets) socket.destroy()
      server.close()
    }
  }, 15_000)
})
