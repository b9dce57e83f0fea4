import { createHash } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { isPageOf, readPage, sha256, versionMark, type PageFacts } from './page'

const SCRIPT = 'document.getElementById("app").textContent = "Ratolo" // <b> & ü'
const STYLE = 'body { margin: 0 }'
const POLICY = "default-src 'self'; script-src 'sha256-x'"
const VERSION = 'a'.repeat(64)

const page = (
  version = VERSION,
  script = SCRIPT,
  style = STYLE,
  policy = POLICY,
) => `<!doctype html>
<html lang="de">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${policy}" />
    ${versionMark(version)}
    <title>Ratolo</title>
    <style>${style}</style>
  </head>
  <body>
    <div id="app"></div>
    <script type="module">${script}</script>
  </body>
</html>
`

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64')
const FACTS: PageFacts = {
  version: VERSION,
  policy: POLICY,
  scripts: [digest(SCRIPT)],
  styles: [digest(STYLE)],
}
const PAGE = page()

describe('the page an install keeps', () => {
  const kept: [string, string][] = [
    ['the page as built', PAGE],
    [
      'with an analytics script before </body>',
      PAGE.replace('</body>', '<script src="https://stats.example/a.js"></script></body>'),
    ],
    ['with a script at the top of the head', PAGE.replace('<head>', '<head><script>x()</script>')],
    ['with a comment', PAGE.replace('</body>', '<!-- served by the host --></body>')],
    ['with whitespace of its own', PAGE.replace(/\n\s*/g, '\n').replace(/ \/>/g, '/>')],
    ['with Windows line ends', PAGE.replace(/\n/g, '\r\n')],
  ]
  test.each(kept)('is kept %s', async (_, html) => {
    expect(await isPageOf(html, FACTS)).toBe(true)
  })

  const refused: [string, string][] = [
    ['of another version', page('b'.repeat(64))],
    ['without its version', PAGE.replace(versionMark(VERSION), '')],
    ['with two versions', PAGE.replace('<title>', `${versionMark('b'.repeat(64))}<title>`)],
    ['whose script differs', page(VERSION, SCRIPT.replace('Ratolo', 'Rat0lo'))],
    [
      'whose script a loader has retyped',
      PAGE.replace('<script type="module">', '<script type="b7f3e1-module">'),
    ],
    ['whose stylesheet differs', page(VERSION, SCRIPT, 'body { margin: 1px }')],
    ['whose policy differs', page(VERSION, SCRIPT, STYLE, "default-src 'self'")],
    ['without its policy', PAGE.replace(/<meta http-equiv[^>]*>/, '')],
    ['cut off after its script', PAGE.slice(0, PAGE.indexOf('</body>'))],
    ['of a host that asks to log in', '<!doctype html><title>Anmelden</title><form></form>'],
    ['that is empty', ''],
  ]
  test.each(refused)('is refused %s', async (_, html) => {
    expect(await isPageOf(html, FACTS)).toBe(false)
  })

  test('is refused wherever it is cut off', async () => {
    const cuts = Array.from({ length: 40 }, (_, i) => Math.floor((PAGE.length * i) / 40))
    const kept = await Promise.all(cuts.map((cut) => isPageOf(PAGE.slice(0, cut), FACTS)))
    expect(kept.every((whole) => !whole)).toBe(true)
  })
})

describe('what the build reads of its page', () => {
  test('its marks and its inline code', () => {
    expect(readPage(PAGE)).toEqual({
      versions: [VERSION],
      policies: [POLICY],
      scripts: [SCRIPT],
      styles: [STYLE],
      ended: true,
    })
  })

  test('digests as a policy names code, in the browser as in the build', async () => {
    expect(await sha256(SCRIPT)).toBe(digest(SCRIPT))
  })
})
