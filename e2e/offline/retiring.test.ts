import { expect, inEachFolder, stored, test, visit } from '../support/offline'
import { SETTINGS_KEYS } from '../support/ratolo'
import { BUILDS } from '../support/run'

inEachFolder(() => {
  test('the retiring worker takes the app and its files off the address; the entries stay', async ({
    page,
    context,
    host,
  }) => {
    const app = await visit(page, host)
    await app.enter({ ttr: '1500', alter: '30', gegner: [['1500', true]] })
    await app.compute.tap()
    await expect(app.dialog).toBeVisible()
    host.rules.from = { [host.at('sw.js')]: [BUILDS.current, 'retire/sw.js'] }
    host.rules.files = {
      [host.at('')]: '<!doctype html><title>Umgezogen</title><h1>Umgezogen</h1>',
    }
    // The open page is loaded again, now from the host, as soon as the retiring worker takes over.
    const reloaded = page.waitForEvent('load')
    await page.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update())
    })
    await reloaded
    await expect(page.locator('h1')).toHaveText('Umgezogen')
    expect(await stored(page)).toEqual({})
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined()
    // A worker cannot reach them, and any copy of the app on this origin would read them.
    const kept = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(kept).toEqual([...SETTINGS_KEYS].sort())
    await context.setOffline(true)
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  })
})
