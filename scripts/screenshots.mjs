// Pictures of every state of the screen, at phone and at desktop size, for anyone without a
// phone at hand: builds the app, serves it and writes screenshots/<browser>/<size>-<state>.png.
// A first argument names another folder, e.g. `npm run screenshots -- screenshots/after`.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { serve } from './serve.mjs'

const OUT = process.argv[2] ?? 'screenshots'

const SIZES = {
  phone: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1280, height: 800 } },
}

/** How to reach each state from a fresh start; `press` taps on a phone and clicks elsewhere. */
const STATES = {
  home: async () => {},
  message: async (page) => {
    await page.getByLabel('Dein aktueller TTR-Wert').pressSequentially('3001')
    await page.getByText('Höchstwert: 3000').waitFor()
  },
  notice: async (page, press) => {
    for (let i = 0; i < 8; i++) await press(page.getByRole('button', { name: '+ Gegner' }))
    await page.getByText('Maximal 8 Gegner möglich').waitFor()
  },
  results: async (page, press) => {
    await page.getByLabel('Dein aktueller TTR-Wert').fill('1500')
    await page.getByLabel('Alter', { exact: true }).fill('30')
    const opponents = [
      ['1600', true],
      ['1500', false],
      ['1400', true],
    ]
    for (const [i, [rating, won]] of opponents.entries()) {
      if (i > 0) await press(page.getByRole('button', { name: '+ Gegner' }))
      await page.getByLabel(`Gegner ${i + 1} TTR`).fill(rating)
      await page.getByRole('switch', { name: `Gegner ${i + 1}:` }).setChecked(won)
    }
    await compute(page, press)
  },
  invalid: async (page, press) => {
    await page.getByLabel('Alter', { exact: true }).fill('30')
    await compute(page, press)
  },
  missing: async (page, press) => {
    await page.getByLabel('Dein aktueller TTR-Wert').fill('1500')
    await page.getByLabel('Alter', { exact: true }).fill('30')
    await compute(page, press)
  },
}

async function compute(page, press) {
  await press(page.getByRole('button', { name: 'TTR berechnen' }))
  await page.getByRole('dialog').waitFor()
}

/** Writes one picture of every state at every size, taken with the given browser. */
async function screenshots(browserType, launchOptions = {}) {
  const browser = await browserType.launch(launchOptions)
  const folder = join(OUT, browserType.name())
  mkdirSync(folder, { recursive: true })
  try {
    for (const [size, options] of Object.entries(SIZES)) {
      const press = (locator) => (options.hasTouch ? locator.tap() : locator.click())
      for (const [state, reach] of Object.entries(STATES)) {
        // A fresh context for each state, so no entry saved by one calculation shows in the next.
        const context = await browser.newContext({ ...options, locale: 'de-DE' })
        const page = await context.newPage()
        await page.goto(url)
        await page.getByLabel('Dein aktueller TTR-Wert').waitFor()
        await reach(page, press)
        await page.screenshot({ path: join(folder, `${size}-${state}.png`) })
        await context.close()
      }
    }
    console.log(`wrote ${folder}/{${Object.keys(SIZES)}}-{${Object.keys(STATES)}}.png`)
  } finally {
    await browser.close()
  }
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
const server = await serve('dist', 0)
const address = server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
try {
  await screenshots(chromium, { executablePath: chromiumPath() })
} finally {
  server.close()
}

await (await import('./engine-screenshots.mjs')).engineScreenshots('dist', OUT)
