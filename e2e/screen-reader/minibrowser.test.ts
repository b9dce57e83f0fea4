import { screenReaderTest } from './fixtures'
import { miniBrowserOn } from './minibrowser'

const test = screenReaderTest(async (desktop) => miniBrowserOn(desktop))

test('explore', async ({ heard }) => {
  await heard.press('Tab', 'Dein aktueller TTR-Wert entry.')
  await heard.press('Tab', 'Alter entry.')
  await heard.press('Tab')
  await heard.press('Tab')
  await heard.press('Tab', 'Gegner 1 TTR entry.')
  await heard.press('Tab')
  await heard.press('Space')
  await heard.press('Shift+Tab', 'Gegner 1 TTR entry.')
  await heard.press('Tab')
  await heard.press('Tab', '+ Gegner push button.')
  await heard.press('Space')
  await heard.press('Tab', '– Gegner push button.')
  await heard.press('Space')
  await heard.press('Tab', 'TTR berechnen push button.')
  await heard.press('Enter', 'OK push button.')
  await heard.press('Space', 'TTR berechnen push button.')
  console.log(JSON.stringify(await heard.tree()).slice(0, 200))
})
