import { expect, test } from './fixtures'
import { startNginx, type Nginx } from './nginx'
import { Ratolo } from './ratolo'
import { BUILDS } from './run'

// The README's nginx block, taken from the README itself, in Debian's nginx.
let nginx: Nginx
test.beforeEach(async () => {
  nginx = await startNginx(BUILDS.current)
})
test.afterEach(() => nginx.close())

test('the first visit keeps the app, and the next start needs no connection', async ({
  page,
  context,
}) => {
  const app = new Ratolo(page)
  await page.goto(nginx.url)
  await expect(app.ownRating).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await context.setOffline(true)
  await page.reload()
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1513')).toBeVisible()
})

/** What a host must send with every answer, errors included (see the README). */
const EVERY_ANSWER = {
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
}

test.describe('every answer carries the headers', () => {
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
  ]

  for (const [path, status, type] of answers) {
    const title = `/${path} is a ${status}${status === 200 ? ', and asked again a 304' : ''}`
    test(title, async () => {
      const answer = await fetch(nginx.url + path, { headers: { 'Accept-Encoding': 'gzip' } })
      expect(answer.status).toBe(status)
      expect(Object.fromEntries(answer.headers)).toMatchObject(EVERY_ANSWER)
      expect(answer.headers.get('content-type')).toMatch(type)
      // Text travels compressed; the picture is compressed already.
      const compressed = !answer.headers.get('content-type')?.startsWith('image/png')
      expect(answer.headers.get('content-encoding')).toBe(compressed ? 'gzip' : null)
      if (status !== 200) return

      const etag = answer.headers.get('etag')
      expect(etag, 'a tag to ask again with').toBeTruthy()
      const again = await fetch(nginx.url + path, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag! },
      })
      expect(again.status).toBe(304)
      expect(Object.fromEntries(again.headers)).toMatchObject(EVERY_ANSWER)
    })
  }
})
