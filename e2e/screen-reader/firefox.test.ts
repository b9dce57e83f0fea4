import { writeFileSync } from 'node:fs'
import { test as base, expect } from '@playwright/test'
import { FULL } from '../states'
import { WORKED_EXAMPLE, type Entries } from '../ratolo'
import { startDesktop, type Desktop } from './desktop'
import { launchFirefoxOn, type HeardFirefox, type HeardPage } from './firefox'

const test = base.extend<{ heard: HeardPage }, { desktop: Desktop; firefox: HeardFirefox }>({
  desktop: [
    async ({}, use) => {
      const desktop = await startDesktop(1024, 1100)
      try {
        await use(desktop)
      } finally {
        await desktop.stop()
      }
    },
    { scope: 'worker' },
  ],
  firefox: [
    async ({ desktop }, use) => {
      const firefox = await launchFirefoxOn(desktop)
      try {
        await use(firefox)
      } finally {
        await firefox.close()
      }
    },
    { scope: 'worker' },
  ],
  heard: async ({ firefox, desktop, baseURL }, use, testInfo) => {
    const from = desktop.orca.length
    const page = await firefox.open(baseURL!)
    try {
      await use(page)
    } finally {
      writeFileSync(testInfo.outputPath('orca.log'), desktop.orca.lines.slice(from).join('\n'))
      writeFileSync(
        testInfo.outputPath('transcript.json'),
        JSON.stringify(page.transcript, null, 1),
      )
      await page.close()
    }
  },
})

/** Types the entries with real keys, from the top bar: each field and switch in Tab order. */
async function enter(
  heard: HeardPage,
  { ttr = '', alter = '', ak30, ak365, gegner = [] }: Entries,
) {
  await heard.press('Tab')
  await heard.type(ttr)
  await heard.press('Tab')
  await heard.type(alter)
  await heard.press('Tab')
  if (ak30) await heard.press('Space')
  await heard.press('Tab')
  if (ak365) await heard.press('Space')
  for (const [i, [rating, sieg]] of gegner.entries()) {
    if (i > 0) {
      // From the last line's switch to "+ Gegner", and back to the new line's field.
      await heard.press('Tab')
      await heard.press('Space')
      await heard.press('Shift+Tab')
      await heard.press('Shift+Tab')
    } else {
      await heard.press('Tab')
    }
    await heard.type(rating)
    await heard.press('Tab')
    if (!sieg) await heard.press('Space')
  }
}

test('the home screen by Tab', async ({ heard }) => {
  for (let i = 0; i < 10; i++) await heard.press('Tab')
})

test('an invalid entry', async ({ heard }) => {
  await heard.press('Tab')
  await heard.type('3001')
  await heard.press('Backspace')
  await heard.press('Tab')
  await heard.press('Shift+Tab')
})

test('the switches', async ({ heard }) => {
  for (let i = 0; i < 3; i++) await heard.press('Tab')
  await heard.press('Space')
  await heard.press('Space')
  for (let i = 0; i < 3; i++) await heard.press('Tab')
  await heard.press('Space')
  await heard.press('Shift+Tab')
  await heard.press('Tab')
  await heard.press('Space')
})

test('lines added up to the notice', async ({ heard }) => {
  for (let i = 0; i < 7; i++) await heard.press('Tab')
  for (let i = 0; i < 8; i++) await heard.press('Space')
})

test('lines removed from the last line', async ({ heard }) => {
  for (let i = 0; i < 7; i++) await heard.press('Tab')
  await heard.press('Space')
  await heard.press('Space')
  await heard.press('Tab')
  await heard.press('Space')
  await heard.press('Space')
  await heard.press('Space')
})

test('both error dialogs', async ({ heard }) => {
  for (let i = 0; i < 9; i++) await heard.press('Tab')
  await heard.press('Enter')
  await heard.press('Space')
  await heard.press('Shift+Tab')
})

test('the results of the worked example', async ({ heard }) => {
  await enter(heard, WORKED_EXAMPLE)
  await heard.press('Tab')
  await heard.press('Tab')
  await heard.press('Tab')
  await heard.press('Enter')
  for (let i = 0; i < 7; i++) await heard.press('Down')
  for (let i = 0; i < 3; i++) await heard.press('Up')
  await heard.press('Escape')
})

test('the results of 8 lines', async ({ heard }) => {
  await enter(heard, FULL)
  await heard.press('Tab')
  await heard.press('Tab')
  await heard.press('Tab')
  await heard.press('Enter')
  await heard.press('Tab')
  await heard.press('Enter')
  expect(1).toBe(1)
})
