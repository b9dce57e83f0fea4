// Pictures of the screen at phone size, for anyone without a phone at hand:
// builds the app, serves it and writes screenshots/home.png and screenshots/results.png.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { serve } from './serve.mjs'

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
const server = await serve('dist', 0)
const address = server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await page.goto(url)
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: 'screenshots/home.png' })

  await page.getByLabel('Dein aktueller TTR-Wert').fill('1500')
  await page.getByLabel('Alter', { exact: true }).fill('30')
  const opponents = [
    ['1600', true],
    ['1500', false],
    ['1400', true],
  ]
  for (const [i, [rating, won]] of opponents.entries()) {
    if (i > 0) await page.getByRole('button', { name: '+ Gegner' }).tap()
    await page.getByLabel(`Gegner ${i + 1} TTR`).fill(rating)
    await page.getByRole('switch', { name: `Gegner ${i + 1}:` }).setChecked(won)
  }
  await page.getByRole('button', { name: 'TTR berechnen' }).tap()
  await page.getByRole('dialog').waitFor()
  await page.screenshot({ path: 'screenshots/results.png' })
  console.log('wrote screenshots/home.png and screenshots/results.png')
} finally {
  await browser.close()
  server.close()
}
