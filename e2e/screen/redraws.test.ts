import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { startHost, type Host } from '../support/host'
import { Ratolo } from '../support/ratolo'
import { BUILDS } from '../support/run'

// The app built with a count of its draws (e2e/support/redraws/count.ts): each draw of a component is
// listed by its name and its key or id, so a test sees exactly which parts of the screen a
// change drew again. Counting draws, not time, keeps the guard the same on any machine.

let host: Host
test.beforeEach(async () => {
  host = await startHost(BUILDS.counted)
})
test.afterEach(() => host.close())

/** The counted app with three won games entered. */
async function open(page: Page) {
  const app = new Ratolo(page)
  await page.goto(host.url)
  await expect(app.ownRating).toBeVisible()
  await app.enter({
    gegner: [
      ['1400', true],
      ['1500', true],
      ['1600', true],
    ],
  })
  return app
}

// A field and a switch draw along with the part they belong to; the parts are what redraw.
const CONTROLS = /^(TextField|Switch)\b/

/**
 * The parts drawn while `action` runs. A draw waits only for the end of the task that asked for
 * it, so after the next frame every draw the action caused is in the list.
 */
async function partsDrawnBy(page: Page, action: () => Promise<unknown>) {
  await page.evaluate(() => (window as unknown as { ratoloDraws: string[] }).ratoloDraws.splice(0))
  await action()
  return page.evaluate(async (controls) => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    const draws = (window as unknown as { ratoloDraws: string[] }).ratoloDraws.splice(0)
    return { parts: draws.filter((d) => !new RegExp(controls).test(d)), all: draws }
  }, CONTROLS.source)
}

test('a keystroke in the own rating or the age redraws that field alone', async ({ page }) => {
  const app = await open(page)

  const own = await partsDrawnBy(page, () => app.ownRating.press('1'))
  expect(own.parts).toEqual(['MessageField ttr'])
  // Its message and counter followed the keystroke in that one draw.
  expect(await app.message(app.ownRating)).toBe('')
  await expect(page.getByText('1/4', { exact: true })).toBeVisible()

  const age = await partsDrawnBy(page, () => app.age.press('3'))
  expect(age.parts).toEqual(['MessageField alter'])
})

test('a keystroke in an opponent field redraws nothing', async ({ page }) => {
  const app = await open(page)
  // Filled last, so the field keeps the focus with the caret at the end of its text.
  await app.opponent(2).fill('150')
  const drawn = await partsDrawnBy(page, () => page.keyboard.press('0'))
  expect(drawn.all).toEqual([])
  await expect(app.opponent(2)).toHaveValue('1500')
})

test('a switch redraws its own line, and + and – redraw the list', async ({ page }) => {
  const app = await open(page)

  const flag = await partsDrawnBy(page, () => app.ak30.tap())
  expect(flag.parts).toEqual(['FlagRow'])

  const line = await partsDrawnBy(page, () => app.outcome(2).tap())
  expect(line.parts).toEqual(['GegnerZeile 1'])
  await expect(app.outcomeLabel(2)).toHaveText('Niederlage')

  const added = await partsDrawnBy(page, () => app.add.tap())
  expect(added.parts).toEqual(['GegnerListe', ...[0, 1, 2, 3].map((i) => `GegnerZeile ${i}`)])

  const removed = await partsDrawnBy(page, () => app.remove.tap())
  expect(removed.parts).toEqual(['GegnerListe', ...[0, 1, 2].map((i) => `GegnerZeile ${i}`)])
  // The lines kept what they held.
  await expect(app.opponentFields()).toHaveCount(3)
  await expect(app.opponent(2)).toHaveValue('1500')
  await expect(app.outcomeLabel(2)).toHaveText('Niederlage')
})
