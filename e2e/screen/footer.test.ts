import { MAKER_URL } from '../support/run'
import { expect, test } from '../support/fixtures'

test('the footer opens the configured address in a new page and the app goes on', async ({
  app,
  context,
  foreignRequests,
}) => {
  await expect(app.footer).toHaveAttribute('href', MAKER_URL)
  await expect(app.footer).toHaveAttribute('target', '_blank')
  await expect(app.footer).toHaveAttribute('rel', 'noopener noreferrer')

  const popup = context.waitForEvent('page')
  await app.footer.tap()
  const opened = await popup
  // The address went out, and was stopped at the machine's edge.
  await expect.poll(() => foreignRequests).toContain(MAKER_URL)
  await opened.close()
  foreignRequests.splice(0)

  // The page it was opened from is untouched and still works.
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
})

test('a blocked popup shows nothing and breaks nothing', async ({ app, page, context }) => {
  // What a popup blocker does: a link that would open a new page goes nowhere. Anything else
  // the tap does still happens.
  await page.evaluate(() => {
    const opensNewPage = (target: EventTarget | null) =>
      target instanceof Element && target.closest('a')?.target === '_blank'
    const seen: Seen = { clicks: 0, leaving: [] }
    Object.assign(window, { seen })
    document.addEventListener(
      'click',
      (event) => {
        seen.clicks++
        if (opensNewPage(event.target)) event.preventDefault()
      },
      { capture: true },
    )
    // A tap that would take this page elsewhere is kept here, so that the test can say where.
    navigation.addEventListener('navigate', (event) => {
      seen.leaving.push(event.destination.url)
      event.preventDefault()
    })
  })
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen)
  const opened: string[] = []
  context.on('page', (other) => opened.push(other.url()))
  const address = page.url()
  await app.footer.tap()
  // A page leaves, if at all, in the same task as the click that starts it.
  await expect.poll(async () => (await seen()).clicks).toBe(1)
  expect((await seen()).leaving, 'where the tap takes the page').toEqual([])
  await expect(app.dialog).toHaveCount(0)

  // The page is where it was and works on.
  await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
  await expect(app.ownRating).toHaveValue('1500')
  await app.compute.tap()
  await expect(app.dialog.getByText('Neuer Gesamt-TTR: 1508')).toBeVisible()
  expect(await app.resultRows()).toEqual([['1', '50.0%', '+8']])
  expect(page.url()).toBe(address)
  expect(opened).toEqual([])
  expect(context.pages()).toEqual([page])
})

/** What the page saw of the taps on it. */
interface Seen {
  clicks: number
  leaving: string[]
}
