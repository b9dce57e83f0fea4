import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fakeRelease } from '../support/fake-release'
import type { Answer, Host } from '../support/host'
import {
  bothStartsShow,
  expect,
  firstInstalled,
  followFirstInstall,
  inEachFolder,
  installed,
  pageOf,
  servedPage,
  start,
  test,
  visit,
} from '../support/offline'
import { Ratolo } from '../support/ratolo'
import { BUILDS, MAKER_URL, NEXT_MAKER_URL } from '../support/run'

// What hosts do to text on the way, with no harm meant: the browser runs such a page fine, and
// the app must install from it all the same, on the update path and on a first visit.

/** The text files of a build and the types a host serves them with. */
const TEXT: Record<string, string> = {
  'index.html': 'text/html',
  'sw.js': 'text/javascript',
  'manifest.webmanifest': 'application/manifest+json',
  'favicon.svg': 'image/svg+xml',
}

/** What a transfer makes of a text file: its bytes, and the charset its label names. */
type Transfer = (file: string, text: string) => { body: Buffer; charset: string }

const utf8 = (text: string) => ({ body: Buffer.from(text), charset: 'utf-8' })

const TRANSFERS: [how: string, transfer: Transfer][] = [
  [
    'turns every line end into CRLF, as FTP in ASCII mode and Windows checkouts do',
    (_, text) => utf8(text.replace(/\n/g, '\r\n')),
  ],
  [
    "labels every text file iso-8859-1, as Apache's AddDefaultCharset does",
    (_, text) => ({ body: Buffer.from(text), charset: 'iso-8859-1' }),
  ],
  ['puts a byte order mark before every text file', (_, text) => utf8(`\ufeff${text}`)],
  // Only the page: the browser reads scripts and manifests as UTF-8 whatever their label.
  [
    'serves the page as UTF-16',
    (file, text) =>
      file === 'index.html'
        ? { body: Buffer.from(`\ufeff${text}`, 'utf16le'), charset: 'utf-16le' }
        : utf8(text),
  ],
]

/** The headers the build asks a host to send with every answer. */
const builtHeaders = (build: string) =>
  Object.fromEntries(
    readFileSync(join(build, '_headers'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .map((line) => line.trim().split(/: (.*)/s) as [string, string]),
  )

/** The host's answers for the text files of `build` once `transfer` has been at them. */
function transferred(host: Host, build: string, transfer: Transfer) {
  const files: Record<string, Answer> = {}
  for (const [file, type] of Object.entries(TEXT)) {
    const { body, charset } = transfer(file, readFileSync(join(build, file), 'utf8'))
    const headers = { ...builtHeaders(build), 'Content-Type': `${type}; charset=${charset}` }
    files[host.at(file)] = { status: 200, headers, body }
  }
  files[host.at('')] = files[host.at('index.html')]!
  return files
}

/** The next version with every text file new, so that an install meets each as the host sent it. */
function nextRelease() {
  const read = (file: string) => readFileSync(join(BUILDS.next, file), 'utf8')
  const manifest = JSON.parse(read('manifest.webmanifest')) as { description: string }
  return fakeRelease(BUILDS.next, {
    'manifest.webmanifest': `${JSON.stringify({ ...manifest, description: 'Die nächste' }, null, 2)}\n`,
    'favicon.svg': read('favicon.svg').replace('#3b973b', '#2e762e'),
  })
}

inEachFolder(() => {
  for (const [how, transfer] of TRANSFERS) {
    test.describe(`a host that ${how}`, () => {
      test('the next version, its manifest and icon new too, installs; every start shows it, online and offline', async ({
        page,
        context,
        host,
      }) => {
        await visit(page, host)
        const next = await nextRelease()
        host.rules.root = next
        host.rules.files = transferred(host, next, transfer)
        expect(await installed(page)).toBe('activated')
        await bothStartsShow(page, context, host, NEXT_MAKER_URL)
        expect(await servedPage(page), 'the page every start gets').toBe(pageOf(next))
      })

      test('a first visit runs the app and keeps it; the next start needs no connection', async ({
        page,
        context,
        host,
      }) => {
        host.rules.files = transferred(host, BUILDS.current, transfer)
        await followFirstInstall(page)
        await page.goto(host.url)
        await expect(new Ratolo(page).ownRating, 'the app, online').toBeVisible()
        expect(await firstInstalled(page), 'the install of the first visit').toBe('activated')
        await context.setOffline(true)
        await start(page, host)
        await bothStartsShow(page, context, host, MAKER_URL)
        expect(await servedPage(page), 'the page every start gets').toBe(pageOf(BUILDS.current))
      })
    })
  }
})
