import { MAKER_URL } from './constants'
import { expect, test } from './fixtures'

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

test('a blocked popup shows nothing and breaks nothing', async ({ app, page }) => {
  // What a popup blocker does: the tap goes nowhere and the new page never comes.
  await page.evaluate(() => {
    document.addEventListener('click', (event) => event.preventDefault(), { capture: true })
  })
  await app.footer.tap()
  await expect(app.dialog).toHaveCount(0)
  await app.ownRating.fill('1500')
  await expect(app.ownRating).toHaveValue('1500')
})
