/*
 * Starts a real nginx over a build and checks what it answers, both to a browser and to bare
 * requests. The first-visit tests each serve their own copy of the build and drive the app from
 * loading to an offline restart. The other groups start a server before each test and stop it
 * after, and keep it in the shared `nginx` variable. `ask` reads that variable for the
 * certificate, so it works only while such a server is set. It hands back status, headers, header
 * counts and raw body, which the tests compare with the headers due on every answer.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { LASTING_POLICY } from '../../build/first-draw'
import { expect, test } from '../support/fixtures'
import { hostingServerName, startNginx, type Nginx } from '../support/nginx'
import { Ratolo } from '../support/ratolo'
import { BUILDS, RUN } from '../support/run'

// The nginx block of docs/hosting.md, taken from the page itself, in Debian's nginx.
let nginx: Nginx

/** What a host must send with every answer, errors included (see docs/hosting.md). */
const EVERY_ANSWER = {
  'content-security-policy': LASTING_POLICY,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
}

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** How often each header came, by its name in lower case. */
  counts: Record<string, number>
  body: Buffer
}

/**
 * Asks as a client that sets its own Host header, which fetch cannot; over HTTPS it trusts the
 * run's certificate and nothing else.
 */
function ask(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    // `nginx` is read here at call time, so each request uses the certificate of the server the
    // running test started. The `ca` option matters only to the HTTPS sender.
    const asking = send(url, { headers, ca: nginx.ca }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const counts: Record<string, number> = {}
        // `rawHeaders` is a flat list of name, value, name, value, hence the step of 2. Node's
        // `headers` object merges or drops repeats, so only this list shows them: `['Vary', 'a',
        // 'vary', 'b']` gives `{ vary: 2 }`.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!.toLowerCase()
          counts[name] = (counts[name] ?? 0) + 1
        }
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          counts,
          body: Buffer.concat(chunks),
        })
      })
    })
    // A refused connection or a certificate that fails its check rejects the promise, so the test
    // fails with that error instead of waiting for its time to run out.
    asking.on('error', reject)
    asking.end()
  })
}

/** Another origin on this machine: nginx under its other name. */
const elsewhere = (nginx: Nginx) => `http://localhost:${new URL(nginx.url).port}`

// What a host may put into the page above its policy, where the page's own <meta> cannot reach
// yet: the block's header policy holds from the first byte.
const FIRST_VISITS: [page: string, change: (html: string, nginx: Nginx) => string][] = [
  ['as built', (html) => html],
  [
    'with a <base> to another origin above its policy',
    (html, nginx) => html.replace('<head>', `<head><base href="${elsewhere(nginx)}/anderswo/" />`),
  ],
]

test.describe('a first visit in plain HTTP', () => {
  for (const [name, change] of FIRST_VISITS) {
    test(`to the page ${name} keeps the app, and the next start needs no connection`, async ({
      page,
      context,
      consoleErrors,
    }) => {
      // The page is rewritten below, so each test works on its own copy and leaves the shared
      // build as it was.
      const root = mkdtempSync(join(RUN.dir, 'nginx-'))
      cpSync(BUILDS.current, root, { recursive: true })
      // The server starts before the page is changed, because the change may need its port for the
      // other origin's address. This local `nginx` hides the shared one, which stays unset here.
      const nginx = await startNginx(root)
      try {
        const html = readFileSync(join(root, 'index.html'), 'utf8')
        writeFileSync(join(root, 'index.html'), change(html, nginx))
        // Listening begins before the first navigation, so the page's very first request is
        // counted too.
        const origins = new Set<string>()
        context.on('request', (request) => origins.add(new URL(request.url()).origin))
        const app = new Ratolo(page)
        await page.goto(nginx.url)
        await expect(app.ownRating).toBeVisible()
        // Had the inserted `<base>` taken effect, this would be the other origin's `/anderswo/`,
        // and every relative address in the page would resolve there.
        expect(await page.evaluate(() => document.baseURI), 'the base address').toBe(nginx.url)
        const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
        expect(scope, 'where the worker is').toBe(nginx.url)
        // A worker can be ready without yet controlling this page. Going offline waits for
        // control, since the reload below has only the worker to answer it.
        await page.waitForFunction(() => !!navigator.serviceWorker.controller)
        await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
        await context.setOffline(true)
        await page.reload()
        await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
        await app.compute.tap()
        await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1513')).toBeVisible()
        expect([...origins], 'origins asked').toEqual([new URL(nginx.url).origin])
        // What the header refused, the browser tells.
        for (const error of consoleErrors.splice(0))
          expect(error).toMatch(/Content Security Policy/)
      } finally {
        // Runs after a failed check as well, so no server outlives its test.
        await nginx.close()
      }
    })
  }
})

test.describe('in plain HTTP', () => {
  test.beforeEach(async () => {
    nginx = await startNginx(BUILDS.current)
  })
  test.afterEach(() => nginx.close())

  test.describe('every answer carries the headers, each once', () => {
    // Each path is appended to `nginx.url`, which ends in a slash, so the empty path is the start
    // page.
    const answers: [path: string, status: number, type: RegExp][] = [
      ['', 200, /^text\/html/],
      ['index.html', 200, /^text\/html/],
      ['sw.js', 200, /^(application|text)\/javascript/],
      ['manifest.webmanifest', 200, /^application\/manifest\+json/],
      ['favicon.svg', 200, /^image\/svg\+xml/],
      ['assets/tischtennis_bg.png', 200, /^image\/png/],
      ['retire/sw.js', 200, /^(application|text)\/javascript/],
      ['_headers', 404, /^text\/html/],
      ['missing.png', 404, /^text\/html/],
      // A folder without a page of its own is missing, not forbidden.
      ['assets/', 404, /^text\/html/],
      ['retire/', 404, /^text\/html/],
    ]

    for (const [path, status, type] of answers) {
      const title = `/${path} is a ${status}${status === 200 ? ', and asked again a 304' : ''}`
      test(title, async () => {
        // Node's plain request does not unpack the body or hide its encoding, so
        // `content-encoding` can be checked as it was sent.
        const answer = await ask(nginx.url + path, { 'Accept-Encoding': 'gzip' })
        expect(answer.status).toBe(status)
        expect(answer.headers).toMatchObject(EVERY_ANSWER)
        // The match above compares values; this count also catches a header sent twice. One that
        // never came counts as undefined and fails too.
        for (const name of Object.keys(EVERY_ANSWER)) expect(answer.counts[name], name).toBe(1)
        expect(answer.headers['content-type']).toMatch(type)
        // The server's name, but not its version.
        expect(answer.headers.server).toBe('nginx')
        // Text travels compressed, and says so to caches; the picture is compressed already.
        const compressed = !answer.headers['content-type']?.startsWith('image/png')
        expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined)
        if (compressed) expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/i)
        // Asking again by tag is checked for found files only; the 404 cases end here.
        if (status !== 200) return

        const etag = answer.headers.etag
        expect(etag, 'a tag to ask again with').toBeTruthy()
        // The same encoding is asked for again, so the tag is tried against the same form of the
        // file. The 304 must repeat the headers as well.
        const again = await ask(nginx.url + path, {
          'Accept-Encoding': 'gzip',
          'If-None-Match': etag!,
        })
        expect(again.status).toBe(304)
        expect(again.headers).toMatchObject(EVERY_ANSWER)
      })
    }
  })

  test('a folder asked for without its slash is sent to it by path alone, whatever the Host', async () => {
    const answer = await ask(`${nginx.url}retire`, { Host: 'evil.example' })
    expect(answer.status).toBe(301)
    // The exact match leaves no room for a scheme or host, so nothing from the request's Host
    // header can get into the redirect.
    expect(answer.headers.location).toBe('/retire/')
    expect(answer.headers).toMatchObject(EVERY_ANSWER)
  })

  // The first range asks for four bytes from the start, the second for everything from byte 999999
  // on. With ranges honoured, the first would come as a 206 with part of the file.
  for (const range of ['bytes=0-3', 'bytes=999999-']) {
    test(`a Range of ${range} gets the whole file, each header once`, async () => {
      const whole = await ask(`${nginx.url}favicon.svg`)
      const answer = await ask(`${nginx.url}favicon.svg`, { Range: range })
      expect(answer.status).toBe(200)
      expect(answer.body.equals(whole.body)).toBe(true)
      expect(answer.headers).toMatchObject(EVERY_ANSWER)
      for (const name of Object.keys(EVERY_ANSWER)) expect(answer.counts[name], name).toBe(1)
    })
  }

  test("plain HTTP is sent on to HTTPS under the block's own name, never the Host's", async () => {
    const answer = await ask(`${nginx.redirect}retire/sw.js?x=1`, { Host: 'evil.example' })
    expect(answer.status).toBe(301)
    expect(answer.headers.location).toBe(`https://${hostingServerName()}/retire/sw.js?x=1`)
    expect(answer.headers.server).toBe('nginx')
  })
})

test.describe('over TLS, with a certificate made for the run', () => {
  test.beforeEach(async () => {
    nginx = await startNginx(BUILDS.current, { tls: true })
  })
  test.afterEach(() => nginx.close())

  test('a client that asks for TLS 1.3 gets it, and HTTP/2', async () => {
    const { port } = new URL(nginx.url)
    const handshake = await new Promise<{ protocol: string | null; alpn: string | false | null }>(
      (resolve, reject) => {
        // With 1.3 as the lowest version offered, a server that lacks it fails the handshake and
        // the promise rejects. The protocol list leaves HTTP/1.1 open, so `h2` in the result is
        // the server's choice.
        const socket = connect(
          {
            host: '127.0.0.1',
            port: Number(port),
            ca: nginx.ca,
            minVersion: 'TLSv1.3',
            ALPNProtocols: ['h2', 'http/1.1'],
          },
          () => {
            resolve({ protocol: socket.getProtocol(), alpn: socket.alpnProtocol })
            socket.end()
          },
        )
        socket.on('error', reject)
      },
    )
    expect(handshake).toEqual({ protocol: 'TLSv1.3', alpn: 'h2' })
  })

  for (const [path, status] of [
    ['', 200],
    ['missing.png', 404],
  ] as const) {
    test(`/${path} is a ${status} that asks the browser to keep to HTTPS`, async () => {
      const answer = await ask(nginx.url + path)
      expect(answer.status).toBe(status)
      expect(answer.headers).toMatchObject(EVERY_ANSWER)
      // The pattern covers the whole value: `max-age=0`, which tells a browser to forget the rule,
      // fails, and so does any further directive after the number.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=[1-9]\d*$/)
    })
  }
})
