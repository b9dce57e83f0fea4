import { expect, test } from '../support/fixtures'
import { expectWindowLayout } from '../support/layout'
import { MAX_GEGNER_ROWS } from '../support/ratolo'
import { unreadable } from '../support/reflow'
import { reach, STATES } from '../support/states'

test('on a desktop the bar and the picture span the window; the controls keep a centred column', async ({
  app,
  page,
}) => {
  await expectWindowLayout(page, app)
  await expect(app.compute).toBeVisible()
})

test('nothing scrolls sideways at 320 px', async ({ app, page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  for (let lines = 1; lines < MAX_GEGNER_ROWS; lines++) await app.add.click()
  const overflow = await page.evaluate(() => {
    const wide = [...document.querySelectorAll('*')].filter(
      (e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'hidden',
    )
    return { page: document.documentElement.scrollWidth, wide: wide.map((e) => e.className) }
  })
  expect(overflow).toEqual({ page: 320, wide: [] })
})

test('the keyboard alone does the whole calculation', async ({ app, page }) => {
  const type = (text: string) => page.keyboard.type(text)
  await app.ownRating.focus()
  await type('1500')
  await page.keyboard.press('Tab')
  await type('15')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Space') // ak30 on
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(app.opponent(1)).toBeFocused()
  await type('1500')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Space') // a loss
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter') // + Gegner
  await expect(app.opponentFields()).toHaveCount(2)
  await app.opponent(2).focus()
  await type('1500')
  await page.keyboard.press('Enter')
  expect(await app.resultRows()).toEqual([
    ['1', '50.0%', '-14'],
    ['2', '50.0%', '+14'],
  ])
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1500')).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(app.dialog.getByRole('button', { name: 'Schließen' })).toBeFocused()
  await page.keyboard.press('Enter')
  await app.expectHomeScreen()
  await expect(app.opponent(2)).toBeFocused()
})

// At 200 % zoom a desktop window 412 px wide is 206 px wide, as a phone's is, but its scroll
// bars take room beside what they scroll, where a phone's lie over it.
test.describe('at 200 % zoom (206 × 457), beside its scroll bars', () => {
  // The states are reached by taps, as on a laptop with a touch screen.
  test.use({ viewport: { width: 206, height: 457 }, hasTouch: true })

  // Without the bars these cases are the phone's again, and pass however little room is left.
  test.beforeEach(async ({ page }) => {
    const bar = await page.evaluate(() => {
      const box = document.createElement('div')
      box.style.cssText = 'overflow-y: scroll; width: 100px; height: 10px'
      document.body.append(box)
      const width = box.offsetWidth - box.clientWidth
      box.remove()
      return width
    })
    expect(bar, 'the width of a scroll bar').toBeGreaterThan(0)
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
})
