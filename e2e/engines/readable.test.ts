import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect } from '@playwright/test'
import sharp from 'sharp'
import { cutOut, edge, knobPlace, type Box, type Camera } from '../support/pixels'
import { WORKED_EXAMPLE, type Entries } from '../support/ratolo'
import { unreadable } from '../support/reflow'
import { STATES as ALL_STATES, type State } from '../support/states'
import { PHONE, type Control, type Engine, type PhoneWindow } from '../support/engines/engine'
import { launchFirefox } from '../support/engines/firefox'
import { Screen } from '../support/engines/screen'

// Large text and high contrast as Firefox itself offers them, through its own settings. Chromium
// has the same cases in detail (reflow.test.ts, contrast.test.ts); WebKit's MiniBrowser has no
// such settings a driver can reach.

interface Settings {
  window: PhoneWindow
  /** Firefox's own settings, as a person makes them. */
  prefs: Record<string, string | number>
}

interface Workers {
  /**
   * A Firefox with the settings, started when a test of this worker first needs it and kept for
   * the worker's other tests with the same settings: each start takes seconds.
   */
  firefoxWith: (settings: Settings) => Promise<Engine>
}

const test = base.extend<{ settings: Settings; app: Screen }, Workers>({
  firefoxWith: [
    async ({}, use) => {
      const started = new Map<string, Promise<Engine>>()
      await use((settings) => {
        const key = JSON.stringify(settings)
        if (!started.has(key)) started.set(key, launchFirefox(settings.window, settings.prefs))
        return started.get(key)!
      })
      // This runs after the worker's last test, so a Firefox that will not close says which. A
      // start that failed has failed its test already.
      const unclosed: string[] = []
      for (const [settings, firefox] of started) {
        const running = await firefox.catch(() => undefined)
        await running
          ?.close()
          .catch((error: Error) => unclosed.push(`${settings}: ${error.message}`))
      }
      if (unclosed.length) throw new Error(`Firefox did not close, with\n${unclosed.join('\n')}`)
    },
    { scope: 'worker' },
  ],
  settings: [{ window: PHONE, prefs: {} }, { option: true }],
  // Each test in a fresh page of its own, with nothing stored.
  app: async ({ firefoxWith, settings, baseURL }, use) => {
    const page = await (await firefoxWith(settings)).newPage()
    try {
      const screen = new Screen(page)
      await screen.open(baseURL!)
      await use(screen)
    } finally {
      await page.close()
    }
  },
})

const compute = async (screen: Screen, entries: Entries) => {
  await screen.enter(entries)
  await (await screen.button('TTR berechnen')).tap()
  await screen.dialog()
}

// The notice, on a timer the driver cannot hold, is left to Chromium's held clock.
const STATES = ALL_STATES.filter(({ then }) => !(then && 'add' in then))

const reach = ({ entries, then }: State, screen: Screen) =>
  then && 'compute' in then ? compute(screen, entries) : screen.enter(entries)

const LARGE_TEXT: [name: string, settings: Settings, labels: string][] = [
  // Firefox's own zoom setting cannot keep a phone-sized window under the driver, which sets the
  // window in CSS pixels; a phone at 200 % is that window, half as wide, at twice the scale.
  [
    'at 200 % zoom',
    {
      window: {
        width: PHONE.width / 2,
        height: Math.floor(PHONE.height / 2),
        scale: 2 * PHONE.scale,
      },
      prefs: {},
    },
    '14px',
  ],
  [
    'with twice the default text size',
    { window: PHONE, prefs: { 'font.size.variable.x-western': 32 } },
    '28px',
  ],
  // A 640 × 360 phone on its side at 200 %: a window shorter than a dialog.
  [
    'on a small phone on its side at 200 % zoom',
    { window: { width: 320, height: 180, scale: 4 }, prefs: {} },
    '14px',
  ],
]

for (const [name, settings, labels] of LARGE_TEXT) {
  test.describe(name, () => {
    test.use({ settings })
    // One worker takes these one after another with one Firefox: a start costs seconds, and
    // many at once on a busy machine cost each of them more than a test's time.
    test.describe.configure({ mode: 'default' })

    for (const state of STATES) {
      test(`${state.name}: every text shows whole, nothing scrolls sideways`, async ({
        app: screen,
      }) => {
        // Sizes follow the browser's text size: so do the labels.
        const size = await screen.page.evaluate(
          () => getComputedStyle(document.querySelector('label')!).fontSize,
          null,
        )
        expect(size).toBe(labels)
        await reach(state, screen)
        expect(await screen.page.evaluate(unreadable, null)).toEqual([])
      })
    }
  })
}

// "Override the colours of the page: always", with Firefox's own light or dark colours.
const CONTRASTS = {
  light: { 'browser.display.document_color_use': 2 },
  dark: {
    'browser.display.document_color_use': 2,
    'browser.display.background_color': '#000000',
    'browser.display.foreground_color': '#ffffff',
  },
}

const boxOf = (control: Control) =>
  control.read((element): Box => {
    const { x, y, width, height } = element.getBoundingClientRect()
    return { x, y, width, height }
  })

const blur = (screen: Screen) =>
  screen.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur(), null)

for (const [scheme, prefs] of Object.entries(CONTRASTS)) {
  test.describe(`in high contrast, ${scheme}`, () => {
    test.use({ settings: { window: PHONE, prefs } })
    // As above: one Firefox with these settings, in one worker.
    test.describe.configure({ mode: 'default' })

    let folder: string
    test.beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'ratolo-contrast-'))
    })
    test.afterAll(() => rmSync(folder, { recursive: true, force: true }))

    /** The driver takes pictures of the whole window only; each measure cuts out its part. */
    const camera =
      (screen: Screen): Camera =>
      async (clip) => {
        const file = join(folder, `${test.info().testId}.png`)
        await screen.page.screenshot(file)
        const png = readFileSync(file)
        const width = await screen.page.evaluate(() => innerWidth, null)
        const { width: pixels = 0 } = await sharp(png).metadata()
        return cutOut(png, clip, pixels / width)
      }

    test('the colours are forced', async ({ app: screen }) => {
      const forced = () => matchMedia('(forced-colors: active)').matches
      expect(await screen.page.evaluate(forced, null)).toBe(true)
    })

    test('a switch shows on and off by where its knob stands', async ({ app: screen }) => {
      for (const [name, first] of [
        ['Weniger als 30', false],
        ['Gegner 1:', true],
      ] as const) {
        const places: Record<string, number | null> = {}
        for (const on of [first, !first]) {
          await screen.setSwitch(name, on)
          await blur(screen)
          // The knob slides there.
          await screen.waitFor(
            () => screen.page.evaluate(() => document.getAnimations().length, null),
            (running) => running === 0,
            'the knob at rest',
          )
          const control = await screen.switch(name)
          const border = await control.read((element) =>
            parseFloat(getComputedStyle(element).borderLeftWidth),
          )
          places[on ? 'on' : 'off'] = await knobPlace(camera(screen), await boxOf(control), border)
        }
        expect(places.off, `${name}: the knob at the start when off`).toBeLessThan(0.5)
        expect(places.on, `${name}: the knob at the end when on`).toBeGreaterThan(0.5)
      }
    })

    test('every button and the dialog keep a visible edge', async ({ app: screen }) => {
      for (const name of ['+ Gegner', '– Gegner', 'TTR berechnen']) {
        const button = await boxOf(await screen.button(name))
        expect((await edge(camera(screen), button)).all, name).toBe(true)
      }
      await compute(screen, WORKED_EXAMPLE)
      const dialog = await boxOf(await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' }))
      expect((await edge(camera(screen), dialog)).all, 'the dialog').toBe(true)
      const close = await boxOf(await screen.button('Schließen'))
      expect((await edge(camera(screen), close)).all, 'Schließen').toBe(true)
    })

    test('a focused field shows a ring of 2 px or more; a field in error a thicker border', async ({
      app: screen,
    }) => {
      // The own rating is empty and so in error; the age is valid, and then focused.
      await screen.typeInto('Alter', '30')
      await blur(screen)
      const age = await screen.field('Alter')
      const own = await screen.field('Dein aktueller TTR-Wert')
      const valid = (await edge(camera(screen), await boxOf(age))).top
      const error = (await edge(camera(screen), await boxOf(own))).top
      expect(error, 'the border of a field in error').toBeGreaterThanOrEqual(valid + 1.5)
      await age.read((input) => (input as HTMLInputElement).focus())
      const focused = (await edge(camera(screen), await boxOf(age))).top
      expect(focused, 'the focused field').toBeGreaterThanOrEqual(2)
    })
  })
}
