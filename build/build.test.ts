import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LASTING_POLICY } from './first-draw.ts'
import { startWorker, type HostFiles } from './worker-harness.ts'

// An initial congestion window of 10 segments of 1,460 bytes: what arrives in the first round
// trip of a new connection.
const FIRST_DRAW_BUDGET = 14_600
const PICTURE_BUDGET = 40 * 1024
const FIRST_VISIT_BUDGET = 100 * 1024

let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ratolo-budget-'))
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
}, 60_000)

afterAll(() => rmSync(dist, { recursive: true, force: true }))

const read = (file: string) => readFileSync(join(dist, file))
/** A host that serves the build as it is. */
const built: HostFiles = (path) => read(path)
const gzip = (file: string) => gzipSync(read(file), { level: 9 }).length
// Hosts send pictures as they are; text goes compressed.
const sent = (file: string) => (/\.png$/.test(file) ? statSync(join(dist, file)).size : gzip(file))

function report(title: string, files: string[], budget: number) {
  const sizes = files.map((file) => [file, sent(file)] as const)
  const total = sizes.reduce((sum, [, size]) => sum + size, 0)
  const lines = sizes.map(([file, size]) => `  ${String(size).padStart(7)}  ${file}`)
  console.log(`${title}: ${total} of ${budget} bytes\n${lines.join('\n')}`)
  return total
}

// The worker's list of files as the minifier wrote it: url, revision and integrity of each.
function precacheList() {
  const entries = [
    ...read('sw.js')
      .toString()
      .matchAll(
        /\{url:\s*(["'`])([^"'`]+)\1,\s*revision:\s*\1(\w+)\1(?:,\s*integrity:\s*\1(.+?)\1)?\s*\}/g,
      ),
  ]
  return entries.map(([, , url, revision, integrity]) => ({ url: url!, revision, integrity }))
}

describe('byte budgets', () => {
  test('everything the first draw needs arrives in the first round trip', () => {
    const html = read('index.html').toString()
    // Whatever the page would load before drawing: scripts, stylesheets, module preloads.
    const blocking = [
      ...html.matchAll(/<script[^>]*\ssrc="\.?\/?([^"]+)"/g),
      ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="\.?\/?([^"]+)"/g),
    ].map((match) => match[1]!)
    const total = report('first draw, gzip -9', ['index.html', ...blocking], FIRST_DRAW_BUDGET)
    expect(total).toBeLessThanOrEqual(FIRST_DRAW_BUDGET)
  })

  test('the background picture stays small', () => {
    const size = statSync(join(dist, 'assets/tischtennis_bg.png')).size
    console.log(`background picture: ${size} of ${PICTURE_BUDGET} bytes`)
    expect(size).toBeLessThanOrEqual(PICTURE_BUDGET)
  })

  test('the whole first visit, offline copy included, stays under its budget', () => {
    const precache = precacheList()
    const manifest = JSON.parse(read('manifest.webmanifest').toString()) as {
      icons: { src: string }[]
    }
    // The page and what it refers to, the worker with the text files it carries, then the
    // worker fetching its copy of each other file once more; the browser may fetch the
    // manifest's icons to judge installability.
    const page = ['index.html', 'favicon.svg', 'manifest.webmanifest', 'assets/tischtennis_bg.png']
    const files = [
      ...page,
      'sw.js',
      ...precache.filter(({ integrity }) => integrity).map(({ url }) => url),
      ...manifest.icons.map(({ src }) => src),
    ]
    const total = report('first visit, as sent', files, FIRST_VISIT_BUDGET)
    expect(total).toBeLessThanOrEqual(FIRST_VISIT_BUDGET)
  })
})

describe('the offline worker', () => {
  const KEPT = [
    'assets/dialog-shadow.png',
    'assets/tischtennis_bg.png',
    'favicon.svg',
    'index.html',
    'manifest.webmanifest',
  ]
  // What a host may treat as text, and so change on the way.
  const TEXT = ['favicon.svg', 'index.html', 'manifest.webmanifest']
  // The pictures, which the worker fetches and checks.
  const FETCHED = KEPT.filter((url) => !TEXT.includes(url))

  test('keeps the page and the files it shows, each under the full SHA-256 of its content', () => {
    const precache = precacheList()
    expect(precache.map(({ url }) => url)).toEqual(KEPT)
    for (const { url, revision, integrity } of precache) {
      const digest = createHash('sha256').update(read(url)).digest()
      // Only what it fetches carries a digest for the browser to check on the way.
      expect({ url, revision, integrity }).toEqual({
        url,
        revision: digest.toString('hex'),
        integrity: TEXT.includes(url) ? undefined : `sha256-${digest.toString('base64')}`,
      })
    }
  })

  // FTP in ASCII mode and Windows checkouts turn every line end into CRLF, the worker's own
  // file among them; the browser runs it all the same, and so it must keep the same bytes.
  test.each([
    ['as built', (code: string) => code],
    ['with CRLF line ends', (code: string) => code.replace(/\n/g, '\r\n')],
  ])(
    'an install, its worker %s, keeps every text file as the build wrote it and asks the host for none',
    async (_, arrive) => {
      const worker = startWorker(arrive(read('sw.js').toString()), built)
      expect(await worker.install()).toBe(true)
      expect(worker.asked).toEqual(FETCHED)
      const kept = await worker.kept()
      expect([...kept.keys()].sort()).toEqual(KEPT)
      for (const [url, { body }] of kept) expect(body.equals(read(url)), url).toBe(true)
      expect(kept.get('index.html')?.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': `${policy()}; frame-ancestors 'none'`,
      })
    },
  )

  // What a store can lose: a browser clearing part of it, a disk error. A start then shows only
  // what an install would keep: a carried file from the worker, a picture as an install
  // fetches it (checked against its digest), or nothing at all.
  const LOGIN = Buffer.from('<!doctype html><title>Anmelden</title><h1>Bitte anmelden</h1>')
  const hosts: Record<string, HostFiles> = {
    'the same version': built,
    'a login page for everything': () => LOGIN,
    'the next version': (path) =>
      /\.(png|webmanifest)$/.test(path) ? Buffer.from(`the next ${path}`) : built(path),
  }
  const lost: [what: string, asked: string, host: keyof typeof hosts, shown: boolean][] = [
    ['index.html', '', 'the same version', true],
    ['index.html', '', 'a login page for everything', true],
    ['index.html', 'index.html?x=1', 'the next version', true],
    ['manifest.webmanifest', 'manifest.webmanifest', 'the next version', true],
    ['favicon.svg', 'favicon.svg?', 'a login page for everything', true],
    ['assets/tischtennis_bg.png', 'assets/tischtennis_bg.png', 'the same version', true],
    ['assets/tischtennis_bg.png', 'assets/tischtennis_bg.png', 'the next version', false],
    [
      'assets/tischtennis_bg.png',
      'assets/tischtennis_bg.png',
      'a login page for everything',
      false,
    ],
  ]
  test.each(lost)(
    'a store that lost %s, asked for /%s on a host with %s, answers the build or nothing',
    async (file, path, name, shown) => {
      let host = built
      const worker = startWorker(read('sw.js').toString(), (path) => host(path))
      expect(await worker.install()).toBe(true)
      worker.lose(file)
      host = hosts[name]!
      const response = await worker.request(path)
      if (shown) expect(Buffer.from(await response!.arrayBuffer()).equals(read(file))).toBe(true)
      else expect(response?.type).toBe('error')
      // What it answered is back in the store; a file it could not check stays out of it.
      expect((await worker.kept()).get(file)?.body.equals(read(file)) ?? false).toBe(shown)
    },
  )

  test('a store that cannot be read answers the carried files and the checked pictures', async () => {
    const worker = startWorker(read('sw.js').toString(), built)
    expect(await worker.install()).toBe(true)
    worker.breakStore()
    worker.asked.length = 0
    for (const file of KEPT) {
      const response = await worker.request(file)
      expect(Buffer.from(await response!.arrayBuffer()).equals(read(file)), file).toBe(true)
    }
    expect(worker.asked).toEqual(FETCHED)
  })

  // A host may label any text with a charset of its own (Apache's AddDefaultCharset) or turn
  // its line ends into CRLF; the page and the workers read the same either way.
  test.each(['index.html', 'sw.js', 'retire/sw.js'])(
    '%s is plain ASCII with no carriage return',
    (file) => {
      expect(read(file).toString('latin1')).toMatch(/^[\t\n -~]*$/)
    },
  )
})

const html = () => read('index.html').toString()
const policy = () =>
  /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html())?.[1] ?? ''

describe('the page policy', () => {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  test('allows only this origin, and inline code only by its hash', () => {
    const directives = Object.fromEntries(
      policy()
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(directives['default-src']).toEqual(["'self'"])
    // No frame of any origin, nor a base address that moves the page's own.
    for (const name of ['frame-src', 'child-src', 'base-uri', 'object-src'])
      expect(directives[name], name).toEqual(["'none'"])
    expect(policy()).not.toMatch(/unsafe-|\*|https?:|data:/)
    const scripts = [...html().matchAll(/<script type="module">([\s\S]*?)<\/script>/g)]
    const styles = [...html().matchAll(/<style>([\s\S]*?)<\/style>/g)]
    expect(scripts).toHaveLength(1)
    expect(styles).toHaveLength(1)
    expect(directives['script-src']).toEqual([hash(scripts[0]![1]!)])
    expect(directives['style-src']).toEqual([hash(styles[0]![1]!)])
  })

  test('the host headers are the same policy, out of frames, and every file revalidated', () => {
    expect(read('_headers').toString()).toBe(
      [
        '/*',
        `  Content-Security-Policy: ${policy()}; frame-ancestors 'none'`,
        '  Referrer-Policy: no-referrer',
        '  X-Content-Type-Options: nosniff',
        // No file name carries a content hash, so none may be kept without asking.
        '  Cache-Control: no-cache',
        '',
      ].join('\n'),
    )
  })

  test('the lasting header is the page policy but for its hashes, out of frames', () => {
    const lasting = policy()
      .split('; ')
      .filter((directive) => !/^(default|script|style)-src /.test(directive))
    expect(LASTING_POLICY).toBe([...lasting, "frame-ancestors 'none'"].join('; '))
  })

  test('the hosting page tells hosts to send exactly the headers of the build', () => {
    const page = readFileSync(new URL('../docs/hosting.md', import.meta.url), 'utf8')
    const shown = /^## Headers\n[\s\S]*?\n```\n([\s\S]*?)\n```/m.exec(page)?.[1]
    const built = read('_headers')
      .toString()
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .map((line) => line.trim().replace(/'sha256-[^']+'/g, "'sha256-…'"))
    expect(shown?.split('\n')).toEqual(built)
  })
})
