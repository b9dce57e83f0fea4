// What a player does, written once as a table of flows, and run by engines.test.ts in each engine.
import { expect } from '@playwright/test'
import { serve } from '../../scripts/serve.mjs'
import { GREEN, LIMIT_NOTICE, MAX_GEGNER_ROWS, RED, WORKED_EXAMPLE } from '../support/ratolo'
import { BUILDS } from '../support/run'
import type { Screen } from '../support/engines/screen'

/** One thing a player does, written once and run in every engine. */
export interface Flow {
  name: string
  run(screen: Screen, baseURL: string): Promise<void>
}

// A tap on the dimmed area this soon after the dialog opened is taken for the second half of a
// double tap, so it closes nothing; the Chromium suite moves a fake clock past it, here the
// page's own clock has to pass it.
const BACKDROP_GRACE_MS = 500

/** What lies beneath a dialog: the markup of the screen, every entry and how far it scrolled. */
const beneath = (screen: Screen) =>
  screen.page.evaluate(() => {
    const main = document.querySelector('main')!
    return {
      markup: main.innerHTML,
      entries: [...main.querySelectorAll('input')].map((input) =>
        input.type === 'checkbox' ? input.checked : input.value,
      ),
      scrolled: main.scrollTop,
    }
  }, null)

const closings: [way: string, close: (screen: Screen) => Promise<void>][] = [
  ['its button', async (screen) => (await screen.button('Schließen')).tap()],
  ['Escape', (screen) => screen.page.press('Escape')],
  [
    'a tap on the dimmed area',
    async (screen) => {
      await screen.page.evaluate(
        (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        BACKDROP_GRACE_MS,
      )
      await screen.page.tapAt(8, 8)
    },
  ],
]

export const FLOWS: Flow[] = [
  {
    name: 'the worked example, typed and tapped, shows its figures and colours',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await screen.typeInto('Dein aktueller TTR-Wert', '1500')
      await screen.typeInto('Alter', '30')
      await screen.typeInto('Gegner 1 TTR', '1600')
      await (await screen.button('+ Gegner')).tap()
      await screen.typeInto('Gegner 2 TTR', '1500')
      await (await screen.switch('Gegner 2:')).tap()
      await screen.get({ role: 'switch', name: 'Gegner 2: Niederlage' })
      await (await screen.button('+ Gegner')).tap()
      await screen.typeInto('Gegner 3 TTR', '1400')
      await (await screen.button('TTR berechnen')).tap()

      const dialog = await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      const shown = await dialog.read((box) => {
        const colour = (element: Element | null | undefined) =>
          element ? getComputedStyle(element).color : null
        const total = [...box.querySelectorAll('p')].find((p) =>
          p.textContent?.startsWith('Neuer Gesamt-TTR'),
        )
        return {
          title: colour(box.querySelector('h2')),
          head: [...box.querySelectorAll('th')].map((cell) => cell.textContent),
          rows: [...box.querySelectorAll('tbody tr')].map((row) =>
            [...row.querySelectorAll('td')].map((cell) => cell.textContent),
          ),
          points: [...box.querySelectorAll('tbody td:last-child')].map(colour),
          total: [total?.textContent, colour(total)],
        }
      })
      expect(shown).toEqual({
        title: GREEN,
        head: ['Gegner', 'Siegchance', 'Punkte'],
        rows: [
          ['1', '17.7%', '+13'],
          ['2', '50.0%', '-8'],
          ['3', '82.3%', '+3'],
        ],
        points: [GREEN, RED, GREEN],
        total: ['Neuer Gesamt-TTR: 1508', GREEN],
      })
    },
  },

  {
    name: 'letters in the own rating end in an error dialog that says so',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await screen.typeInto('Dein aktueller TTR-Wert', '15a')
      await screen.typeInto('Alter', '30')
      await (await screen.button('TTR berechnen')).tap()
      const dialog = await screen.get({ role: 'alertdialog', name: 'Fehler' })
      expect(await dialog.read((box) => box.querySelector('p')?.textContent)).toBe(
        'Nur Zahlen erlaubt',
      )
      // After a tap, the dialog takes the focus without a ring around it.
      expect(await screen.focusRing()).toBe(false)
      await (await screen.button('OK')).tap()
      await expect.poll(() => screen.dialogOpen()).toBe(false)
      await screen.button('TTR berechnen')
    },
  },

  ...closings.map(([way, close]): Flow => ({
    name: `the results close with ${way}, and the screen is as it was`,
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await screen.enter(WORKED_EXAMPLE)
      await (await screen.button('TTR berechnen')).tap()
      await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      const before = await beneath(screen)
      expect(before.entries).toEqual([
        '1500',
        '30',
        false,
        false,
        '1600',
        true,
        '1500',
        false,
        '1400',
        true,
      ])

      await close(screen)
      await expect.poll(() => screen.dialogOpen()).toBe(false)
      expect(await beneath(screen)).toEqual(before)
      // The screen answers again: another calculation opens the results anew.
      await (await screen.button('TTR berechnen')).tap()
      await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
    },
  })),

  {
    name: 'the results opened by a tap show no focus ring, opened with Enter they do',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await screen.enter(WORKED_EXAMPLE)
      await (await screen.button('TTR berechnen')).tap()
      await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      expect(await screen.focusRing()).toBe(false)
      await screen.page.press('Escape')
      await expect.poll(() => screen.dialogOpen()).toBe(false)

      const last = await screen.field('Gegner 3 TTR')
      await last.tap()
      // The key goes wherever the focus is, so it waits until the tap has put it there.
      await screen.waitFor(
        () => last.read((field) => field === document.activeElement),
        (focused) => focused,
        'focus in "Gegner 3 TTR"',
      )
      await screen.page.press('Enter')
      await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      expect(await screen.focusRing()).toBe(true)
    },
  },

  {
    name: `${MAX_GEGNER_ROWS} lines at most, and the notice says so`,
    async run(screen, baseURL) {
      await screen.open(baseURL)
      const add = await screen.button('+ Gegner')
      for (let line = 2; line <= MAX_GEGNER_ROWS; line++) {
        await add.tap()
        await screen.field(`Gegner ${line} TTR`)
      }
      const notice = await screen.get({ role: 'status', name: '', prefix: true })
      expect(await notice.read((region) => region.textContent)).toBe('')
      await add.tap()
      await expect.poll(() => notice.read((region) => region.textContent)).toBe(LIMIT_NOTICE)
      const beyond = { role: 'textbox', name: `Gegner ${MAX_GEGNER_ROWS + 1} TTR` }
      expect(await screen.find(beyond)).toBeNull()
      await screen.field(`Gegner ${MAX_GEGNER_ROWS} TTR`)
    },
  },

  {
    // Safari's tap leaves the focus where it was, in the line the button takes away.
    name: '"– Gegner" that takes away the focused line keeps the focus on itself',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await (await screen.button('+ Gegner')).tap()
      const last = await screen.field('Gegner 2 TTR')
      await last.tap()
      await screen.waitFor(
        () => last.read((field) => field === document.activeElement),
        (focused) => focused,
        'focus in "Gegner 2 TTR"',
      )
      const remove = await screen.button('– Gegner')
      await remove.tap()
      await expect.poll(() => screen.find({ role: 'textbox', name: 'Gegner 2 TTR' })).toBeNull()
      expect(await remove.read((button) => button === document.activeElement)).toBe(true)
    },
  },

  {
    name: 'the entries of a calculation are back after a reload',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      await screen.enter({ ttr: '1500', alter: '30', ak30: true, gegner: [['1600', false]] })
      await (await screen.button('TTR berechnen')).tap()
      await (await screen.button('Schließen')).tap()
      await expect.poll(() => screen.dialogOpen()).toBe(false)

      await screen.page.reload()
      await expect
        .poll(async () => (await beneath(screen)).entries)
        .toEqual(['1500', '30', true, false, '', true])
    },
  },

  {
    name: 'after a reload the offline worker is in control, and the app starts with no server',
    async run(screen) {
      // A server of this test's own, so that it can be taken away.
      const server = await serve(BUILDS.current, 0)
      const stop = () =>
        new Promise((resolve) => {
          server.close(resolve)
          server.closeAllConnections()
        })
      try {
        const address = server.address()
        const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
        await screen.open(url)
        const offered = await screen.page.evaluate(() => 'serviceWorker' in navigator, null)
        expect(offered, 'service workers in this engine').toBe(true)
        await screen.page.evaluate(() => navigator.serviceWorker.ready.then(() => true), null)
        // The first page may run uncontrolled; the next start runs under the worker.
        await screen.page.reload()
        await expect.poll(() => controlled(screen)).toBe(true)

        await stop()
        await expect(fetch(url), 'the server is gone').rejects.toThrow()
        await screen.page.reload()
        await screen.button('TTR berechnen')
        expect(await controlled(screen)).toBe(true)
        await screen.enter({ ttr: '1500', alter: '30', gegner: [['1600', true]] })
        await (await screen.button('TTR berechnen')).tap()
        const dialog = await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
        expect(await dialog.read((box) => box.textContent)).toContain('Neuer Gesamt-TTR: 1513')
        const picture = await screen.page.evaluate(
          async () => (await fetch('assets/tischtennis_bg.png')).status,
          null,
        )
        expect(picture).toBe(200)
      } finally {
        if (server.listening) await stop()
      }
    },
  },

  {
    name: 'axe finds nothing on the home screen nor in the results',
    async run(screen, baseURL) {
      await screen.open(baseURL)
      expect(await screen.violations()).toEqual([])
      await screen.enter(WORKED_EXAMPLE)
      await (await screen.button('TTR berechnen')).tap()
      await screen.get({ role: 'dialog', name: 'TTR-Ergebnisse' })
      expect(await screen.violations()).toEqual([])
    },
  },
]

// Where service workers are missing, `controller !== null` would hold: undefined is not null.
const controlled = (screen: Screen) =>
  screen.page.evaluate(() => !!navigator.serviceWorker?.controller, null)
