import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectedResults, type Entries, type Ratolo } from './ratolo'
import { unreadable } from './reflow'

/** Eight games, the widest ratings a field takes, won and lost in turn. */
const GAMES = Array.from({ length: 8 }, (_, i): [number, boolean] => [1380 + i * 30, i % 2 === 0])
const EIGHT: Entries = {
  ttr: '1500',
  alter: '30',
  gegner: GAMES.map(([rating, sieg]): [string, boolean] => [`${rating}`, sieg]),
}

async function compute(app: Ratolo, entries: Entries) {
  await app.enter(entries)
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
}

/** Every state of the screen, and how to reach it from a fresh start. */
const STATES: [name: string, reach: (app: Ratolo) => Promise<void>][] = [
  ['the home screen with eight filled lines', (app) => app.enter(EIGHT)],
  [
    'both fields with their messages',
    async (app) => {
      await app.ownRating.fill('3001')
      await app.age.fill('121')
      await expect(app.page.getByText('Höchstwert: 120')).toBeVisible()
    },
  ],
  [
    'the notice',
    async (app) => {
      // On a held clock the notice stays up for as long as the measuring takes.
      await app.holdClock()
      await app.open()
      await app.enter(EIGHT)
      await app.add.tap()
      await expect(app.notice).toHaveText('Maximal 8 Gegner möglich')
    },
  ],
  ['the results of eight games', (app) => compute(app, EIGHT)],
  ['the invalid-entry dialog', (app) => compute(app, { ttr: '', alter: '30' })],
  [
    'the missing-rating dialog',
    (app) => compute(app, { ttr: '1500', alter: '30', gegner: [['', true]] }),
  ],
]

/** The browser's default text size, as a person sets it in the browser's settings. */
async function defaultTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/** Whether the outcome of line i stands beside its field, or under it. */
async function outcomePlace(app: Ratolo, i: number) {
  const field = (await app.opponent(i).boundingBox())!
  const outcome = (await app.page.locator('label', { has: app.outcome(i) }).boundingBox())!
  if (outcome.x >= field.x + field.width && outcome.y < field.y + field.height) return 'beside'
  if (outcome.y >= field.y + field.height) return 'under'
  return 'overlapping'
}

const WINDOWS = [
  { name: 'a phone at 200 % zoom', viewport: { width: 206, height: 457 }, text: 16, line: 'under' },
  { name: 'the narrowest window', viewport: { width: 320, height: 640 }, text: 16, line: 'beside' },
  {
    name: 'a phone with twice the default text size',
    viewport: { width: 412, height: 915 },
    text: 32,
    line: 'under',
  },
]

for (const { name, viewport, text, line } of WINDOWS) {
  test.describe(`on ${name} (${viewport.width} × ${viewport.height}, ${text} px text)`, () => {
    test.use({ viewport })

    test.beforeEach(async ({ app, page }) => {
      if (text === 16) return
      await defaultTextSize(page, text)
      await app.open()
      // Sizes follow the browser's text size: the labels grow with it.
      await expect(page.getByText('Alter', { exact: true })).toHaveCSS(
        'font-size',
        `${(text * 14) / 16}px`,
      )
    })

    for (const [state, reach] of STATES) {
      test(`${state}: every text shows whole, nothing scrolls sideways`, async ({ app, page }) => {
        await reach(app)
        expect(await page.evaluate(unreadable)).toEqual([])
      })
    }

    test(`each outcome stands ${line} its field, the results keep their columns`, async ({
      app,
    }) => {
      await app.enter(EIGHT)
      for (let i = 1; i <= 8; i++) expect(await outcomePlace(app, i), `line ${i}`).toBe(line)
      await app.compute.tap()

      // Three headings side by side in their order, and under each its figures.
      const headings = app.dialog.getByRole('columnheader')
      await expect(headings).toHaveText(['Gegner', 'Siegchance', 'Punkte'])
      const left = async (cells: Locator) =>
        Promise.all((await cells.all()).map(async (cell) => (await cell.boundingBox())!.x))
      const columns = await left(headings)
      expect(columns).toEqual([...columns].sort((a, b) => a - b))
      for (const row of await app.dialog.locator('tbody tr').all()) {
        expect(await left(row.getByRole('cell'))).toEqual(columns)
      }
      const { rows, total } = expectedResults(1500, 16, GAMES)
      expect(await app.resultRows()).toEqual(rows)
      await expect(app.dialog.getByText(total)).toBeVisible()
    })
  })
}
