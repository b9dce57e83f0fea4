/*
 * Runs the same layout checks in three narrow windows, one of them with doubled browser text. For
 * each window, one test per entry in STATES brings the app to that state and expects the in-page
 * check to return an empty list. A last test fills in the lines, measures where each outcome sits,
 * then opens the results and compares the cells' left edges with the headings'. Text size has to
 * be set before the app is opened and measured.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectedResults, MAX_GEGNER_ROWS, type Ratolo } from './ratolo'
import { unreadable } from './reflow'
import { FULL, FULL_GAMES, reach, STATES } from './states'

/** The browser's default text size, as a person sets it in the browser's settings. */
async function defaultTextSize(page: Page, px: number) {
  // CDP sessions exist only in Chromium, so this helper throws in Playwright's other browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/** Whether the outcome of line i stands beside its field, or under it. */
async function outcomePlace(app: Ratolo, i: number) {
  const field = (await app.opponent(i).boundingBox())!
  const outcome = (await app.page.locator('label', { has: app.outcome(i) }).boundingBox())!
  // Both conditions are needed: a label right of the field but starting below its bottom edge
  // counts as under.
  if (outcome.x >= field.x + field.width && outcome.y < field.y + field.height) return 'beside'
  if (outcome.y >= field.y + field.height) return 'under'
  return 'overlapping'
}

/**
 * Zoom at 200 % halves the CSS pixels: 412 × 915 becomes 206 × 457, rounded down.
 */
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
      // At 32 px, the 14 px label must measure 32 × 14 / 16 = 28 px.
      await defaultTextSize(page, text)
      await app.open()
      // Sizes follow the browser's text size: the labels grow with it.
      await expect(page.getByText('Alter', { exact: true })).toHaveCSS(
        'font-size',
        `${(text * 14) / 16}px`,
      )
    })

    for (const state of STATES) {
      test(`${state.name}: every text shows whole, nothing scrolls sideways`, async ({
        app,
        page,
      }) => {
        await reach(app, state)
        expect(await page.evaluate(unreadable)).toEqual([])
      })
    }

    test(`each outcome stands ${line} its field, the results keep their columns`, async ({
      app,
    }) => {
      await app.enter(FULL)
      for (let i = 1; i <= MAX_GEGNER_ROWS; i++)
        expect(await outcomePlace(app, i), `line ${i}`).toBe(line)
      await app.compute.tap()

      // Three headings side by side in their order, and under each its figures.
      const headings = app.dialog.getByRole('columnheader')
      await expect(headings).toHaveText(['Gegner', 'Siegchance', 'Punkte'])
      const left = async (cells: Locator) =>
        Promise.all((await cells.all()).map(async (cell) => (await cell.boundingBox())!.x))
      const columns = await left(headings)
      // The copy matters: sort works in place, so sorting columns itself would compare it with
      // itself and always pass.
      expect(columns).toEqual([...columns].sort((a, b) => a - b))
      for (const row of await app.dialog.locator('tbody tr').all()) {
        expect(await left(row.getByRole('cell'))).toEqual(columns)
      }
      // Here 16 is the change constant, not the text size.
      const { rows, total } = expectedResults(1500, 16, FULL_GAMES)
      expect(await app.resultRows()).toEqual(rows)
      await expect(app.dialog.getByText(total)).toBeVisible()
    })
  })
}
