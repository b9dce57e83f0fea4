import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readPage, versionMark } from '../src/offline/page.ts'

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
    // The page and what it refers to, the worker, then the worker fetching its copy of each
    // file once more; the browser may fetch the manifest's icons to judge installability.
    const page = ['index.html', 'favicon.svg', 'manifest.webmanifest', 'assets/tischtennis_bg.png']
    const files = [
      ...page,
      'sw.js',
      ...precache.map(({ url }) => url),
      ...manifest.icons.map(({ src }) => src),
    ]
    const total = report('first visit, as sent', files, FIRST_VISIT_BUDGET)
    expect(total).toBeLessThanOrEqual(FIRST_VISIT_BUDGET)
  })
})

describe('the offline worker', () => {
  test('keeps the page and the files it shows, each under the full SHA-256 of its content', () => {
    const precache = precacheList()
    expect(precache.map(({ url }) => url)).toEqual([
      'assets/tischtennis_bg.png',
      'favicon.svg',
      'index.html',
      'manifest.webmanifest',
    ])
    for (const { url, revision, integrity } of precache.filter(({ url }) => url !== 'index.html')) {
      const digest = createHash('sha256').update(read(url)).digest()
      expect({ url, revision, integrity }).toEqual({
        url,
        revision: digest.toString('hex'),
        integrity: `sha256-${digest.toString('base64')}`,
      })
    }
  })

  test('keeps the page under the version id it carries, a digest of all else in it', () => {
    const html = read('index.html').toString()
    const { versions } = readPage(html)
    expect(versions).toHaveLength(1)
    const [version] = versions as [string]
    const unmarked = html.replace(new RegExp(`\\n\\s*${versionMark(version)}`), '')
    expect(version).toBe(createHash('sha256').update(unmarked).digest('hex'))
    const page = precacheList().find(({ url }) => url === 'index.html')
    expect(page).toEqual({ url: 'index.html', revision: version, integrity: undefined })
    expect(read('sw.js').toString()).toContain(version)
  })
})

describe('the page policy', () => {
  const html = () => read('index.html').toString()
  const policy = () =>
    /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html())?.[1] ?? ''
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  test('allows only this origin, and inline code only by its hash', () => {
    const directives = Object.fromEntries(
      policy()
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(directives['default-src']).toEqual(["'self'"])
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
