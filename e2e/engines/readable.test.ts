import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect } from '@playwright/test'
import sharp from 'sharp'
import { cutOut, edge, knobPlace, type Box, type Camera } from '../pixels'
import { WORKED_EXAMPLE, type Entries } from '../ratolo'
import { unreadable } from '../reflow'
import type { EngineOptions } from './engines.test'
import { PHONE, type Control, type PhoneWindow } from './engine'
import { launchFirefox } from './firefox'
import { Screen } from './screen'

// Large text and high contrast as Firefox itself offers them, through its own settings. Chromium
// has the same cases in detail (reflow.test.ts, contrast.test.ts); WebKit's MiniBrowser has no
// such settings a driver can reach.
const test = base.extend<object, EngineOptions>({
  engine: ['chromium', { option: true, scope: 'worker' }],
})

test.skip(({ engine }) => engine !== 'firefox', 'Firefox settings')

const EIGHT: Entries = {
  ttr: '1500',
  alter: '30',
  gegner: Array.from({ length: 8 }, (_, i): [string, boolean] => [`${1380 + i * 30}`, i % 2 === 0]),
}

const compute = async (screen: Screen, entries: Entries) => {
  await screen.enter(entries)
  await (await screen.button('TTR berechnen')).tap()
  await screen.dialog()
}

// The notice, on a timer the driver cannot hold, is left to Chromium's held clock.
const STATES: [name: string, reach: (screen: Screen) => Promise<void>][] = [
  ['the home screen with eight filled lines', (screen) => screen.enter(EIGHT)],
  ['both fields with their messages', (screen) => screen.enter({ ttr: '3001', alter: '121' })],
  ['the results of eight games', (screen) => compute(screen, EIGHT)],
  ['the invalid-entry dialog', (screen) => compute(screen, { alter: '30' })],
  [
    'the missing-rating dialog',
    (screen) => compute(screen, { ttr: '1500', alter: '30', gegner: [['', true]] }),
  ],
]

/** Each state in a fresh page of a Firefox started with the settings; what it cannot read. */
async function readEveryState(
  window: PhoneWindow,
  prefs: Record<string, string | number>,
  url: string,
) {
  const firefox = await launchFirefox(window, prefs)
  const found: Record<string, string[] | string> = {}
  try {
    for (const [name, reach] of STATES) {
      const page = await firefox.newPage()
      try {
        const screen = new Screen(page)
        await screen.open(url)
        // Sizes follow the browser's text size: so do the labels.
        found.labels ??= await page.evaluate(
          () => getComputedStyle(document.querySelector('label')!).fontSize,
          null,
        )
        await reach(screen)
        found[name] = await page.evaluate(unreadable, null)
      } finally {
        await page.close()
      }
    }
  } finally {
    await firefox.close()
  }
  return found
}

const nothingIn = (labels: string) => ({
  labels,
  ...Object.fromEntries(STATES.map(([name]) => [name, []])),
})

test('at 200 % zoom every text of every state shows whole, nothing scrolls sideways', async ({
  baseURL,
}) => {
  // Firefox's own zoom setting cannot keep a phone-sized window under the driver, which sets the
  // window in CSS pixels; a phone at 200 % is that window, half as wide, at twice the scale.
  const zoomed = {
    width: PHONE.width / 2,
    height: Math.floor(PHONE.height / 2),
    scale: 2 * PHONE.scale,
  }
  expect(await readEveryState(zoomed, {}, baseURL!)).toEqual(nothingIn('14px'))
})

test('with twice the default text size every text of every state shows whole', async ({
  baseURL,
}) => {
  const found = await readEveryState(PHONE, { 'font.size.variable.x-western': 32 }, baseURL!)
  expect(found).toEqual(nothingIn('28px'))
})

// "Override the colours of the page: always", with Firefox's own light or dark colours.
const CONTRASTS = {
  light: { 'browser.display.document_color_use': 2 },
  dark: {
    'browser.display.document_color_use': 2,
    'browser.display.background_color': '#000000',
    'browser.display.foreground_color': '#ffffff',
  },
}

for (const [scheme, prefs] of Object.entries(CONTRASTS)) {
  test(`in high contrast, ${scheme}: switches by their knob, buttons and the dialog by their edges`, async ({
    baseURL,
  }) => {
    const firefox = await launchFirefox(PHONE, prefs)
    const folder = mkdtempSync(join(tmpdir(), 'ratolo-contrast-'))
    try {
      const page = await firefox.newPage()
      const screen = new Screen(page)
      await screen.open(baseURL!)
      expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches, null)).toBe(
        true,
      )

      // The driver takes pictures of the whole window only; each measure cuts out its part.
      const shoot: Camera = async (clip) => {
        const file = join(folder, 'window.png')
        await page.screenshot(file)
        const width = await page.evaluate(() => innerWidth, null)
        const png = readFileSync(file)
        const { width: pixels = 0 } = await sharp(png).metadata()
        return cutOut(png, clip, pixels / width)
      }
      const boxOf = async (control: Control) =>
        control.read((element): Box => {
          const { x, y, width, height } = element.getBoundingClientRect()
          return { x, y, width, height }
        })
      const atRest = () =>
        screen.waitFor(
          () => page.evaluate(() => document.getAnimations().length, null),
          (running) => running === 0,
          'the screen at rest',
        )

      for (const [name, first] of [
        ['Weniger als 30', false],
        ['Gegner 1:', true],
      ] as const) {
        const places: Record<string, number | null> = {}
        for (const on of [first, !first]) {
          await screen.setSwitch(name, on)
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur(), null)
          // The knob slides there.
          await atRest()
          const control = await screen.switch(name)
          const box = await boxOf(control)
          const border = await control.read((element) =>
            parseFloat(getComputedStyle(element).borderLeftWidth),
          )
          places[on ? 'on' : 'off'] = await knobPlace(shoot, box, border)
        }
        expect(places.off, `${name}: the knob at the start when off`).toBeLessThan(0.5)
        expect(places.on, `${name}: the knob at the end when on`).toBeGreaterThan(0.5)
      }

      for (const name of ['+ Gegner', '– Gegner', 'TTR berechnen']) {
        expect((await edge(shoot, await boxOf(await screen.button(name)))).all, name).toBe(true)
      }

      // The own rating is empty and so in error; the age is valid, and then focused.
      await screen.typeInto('Alter', '30')
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur(), null)
      const age = await screen.field('Alter')
      const valid = (await edge(shoot, await boxOf(age))).top
      const error = (await edge(shoot, await boxOf(await screen.field('Dein aktueller TTR-Wert'))))
        .top
      expect(error, 'the border of a field in error').toBeGreaterThanOrEqual(valid + 1.5)
      await age.read((input) => (input as HTMLInputElement).focus())
      expect((await edge(shoot, await boxOf(age))).top, 'the focused field').toBeGreaterThanOrEqual(
        2,
      )

      // The age is in already.
      await screen.enter({ ttr: WORKED_EXAMPLE.ttr!, gegner: WORKED_EXAMPLE.gegner! })
      await (await screen.button('TTR berechnen')).tap()
      const dialog = await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      expect((await edge(shoot, await boxOf(dialog))).all, 'the dialog').toBe(true)
      expect((await edge(shoot, await boxOf(await screen.button('Schließen')))).all).toBe(true)
      await page.close()
    } finally {
      await firefox.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
}
