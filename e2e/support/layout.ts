// The layout every window wider than a phone must keep, checked by the tablet and desktop tests.
import { expect, type Locator, type Page } from '@playwright/test'
import { VERSION_LABEL, type Ratolo } from './ratolo'

/** The widest the controls grow: a phone-wide column, inset like the list on a phone. */
export const COLUMN = 480 - 2 * 16

/**
 * On any window wider than a phone: the bar and the picture reach from edge to edge, and the
 * controls keep a phone-wide column in the middle, with nothing to scroll sideways.
 */
export async function expectWindowLayout(page: Page, app: Ratolo) {
  const { width, height } = page.viewportSize()!
  const box = async (locator: Locator) => (await locator.boundingBox())!

  const bar = await box(page.getByRole('banner'))
  expect(bar).toMatchObject({ x: 0, y: 0, width })
  const name = await box(page.getByRole('heading', { name: 'Ratolo' }))
  const version = await box(page.getByText(VERSION_LABEL))
  expect(name.x, 'the name stands at the left edge').toBeLessThanOrEqual(16)
  expect(width - (version.x + version.width), 'the version at the right edge').toBeLessThanOrEqual(
    16,
  )

  const picture = page.locator('.backdrop')
  expect(await box(picture)).toEqual({
    x: 0,
    y: bar.height,
    width,
    height: height - bar.height,
  })
  await expect(picture).toHaveCSS('background-image', /tischtennis_bg\.png/)

  const compute = await box(app.compute)
  expect(compute.width).toBeLessThanOrEqual(COLUMN)
  expect(Math.abs(compute.x + compute.width / 2 - width / 2)).toBeLessThanOrEqual(1)
  for (const control of [app.ownRating, app.add, app.footer]) {
    const { x, width: w } = await box(control)
    expect(x).toBeGreaterThanOrEqual(compute.x)
    expect(x + w).toBeLessThanOrEqual(compute.x + compute.width)
  }
  const ak30 = await box(app.ak30)
  expect(ak30.x + ak30.width, 'the switches line up with the column').toBeCloseTo(
    compute.x + compute.width,
    0,
  )

  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
}
