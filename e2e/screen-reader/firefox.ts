import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { FIREFOX } from '../engines/firefox'
import type { Desktop } from './desktop'
import { KEYS, XInput, type Key, type KeyName } from './keys'

/** One step of a flow and what Orca spoke for it, key echoes left out. */
export interface Heard {
  step: string
  spoken: string[]
}

/** The page in the window as a person at the keyboard meets it, with Orca listening. */
export interface HeardPage {
  readonly page: Page
  /** Every step so far with what it made Orca say. */
  readonly transcript: Heard[]
  /** Presses the key into the window and returns what Orca spoke for it. */
  press(key: KeyName): Promise<string[]>
  /** Types the digits one key at a time. */
  type(digits: string): Promise<string[]>
  /** A real click at a point of the page, in CSS pixels from the window's top left corner. */
  clickAt(x: number, y: number): Promise<string[]>
  /** Where the flow stands as Orca has it: its last lines, for a failure's message. */
  close(): Promise<void>
}

export interface HeardFirefox {
  open(url: string): Promise<HeardPage>
  close(): Promise<void>
}

/** What the page records of the input it received, for a step to know its key arrived. */
interface Received {
  keyups: string[]
  clicks: number
}
declare const window: Window & { received?: Received }

/**
 * Debian's Firefox ESR with its window on the desktop, where Orca hears it: headless Firefox has
 * no window, and so nothing a screen reader can read. puppeteer-core drives it over BiDi to open
 * pages and read them; every key and click comes from the X server, as a person's do.
 */
export async function launchFirefoxOn(desktop: Desktop): Promise<HeardFirefox> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: false,
    // Firefox builds its accessibility tree only for a desktop that asks for one.
    env: { ...desktop.env, GNOME_ACCESSIBILITY: '1' },
    defaultViewport: { width: 412, height: 915 },
  })
  try {
    const input = new XInput(desktop.env)
    await input.focus(await input.windowOf(browser.process()!.pid!))
    return {
      open: (url) => openPage(browser, desktop, input, url),
      close: () => browser.close(),
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}

async function openPage(
  browser: Browser,
  desktop: Desktop,
  input: XInput,
  url: string,
): Promise<HeardPage> {
  const { orca } = desktop
  // A page with storage of its own, as in the other Firefox flows.
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(() => {
      const received: Received = { keyups: [], clicks: 0 }
      window.received = received
      // On the window, in the capture phase: no element gains a listener, so none becomes
      // "clickable" to a screen reader.
      addEventListener('keyup', (event) => received.keyups.push(event.key), true)
      addEventListener('click', () => received.clicks++, true)
    })
    const title = await page.title()
    let marks = 0

    /**
     * Waits until Orca has taken every event the page has sent so far off its queue. The page's
     * title is changed, and changed back: Firefox sends each change after the events before it,
     * Orca handles its events in the order they came and ignores these two, and it logs taking
     * each off its queue.
     */
    const settle = async (from: number) => {
      for (const name of [`${title} ${++marks}`, title]) {
        const at = orca.length
        await page.evaluate((text) => {
          document.title = text
        }, name)
        await orca.waitFor(
          (line) =>
            line.includes(
              `EVENT MANAGER: Dequeued object:property-change:accessible-name [document web | ${name}]`,
            ),
          at,
          `the page's title "${name}" taken off its queue`,
        )
      }
      // A polite live region speaks a moment later, from a timer; until its queue is empty a
      // key would throw the message away unspoken, as it would for a person who typed on.
      const live = lastLiveQueue(orca.lines, from)
      if (live !== null && live > 0) {
        await orca.waitFor(
          (line) => line.endsWith('LIVE REGIONS: messages in queue: 0'),
          orca.length,
          'its live region messages spoken',
        )
      }
    }

    const received = () => page.evaluate(() => window.received!)
    const untilReceived = async (what: string, got: (now: Received) => boolean) => {
      const deadline = Date.now() + 10_000
      while (!got(await received())) {
        if (Date.now() > deadline) throw new Error(`the page never received ${what}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }

    const transcript: Heard[] = []
    const heard = (step: string, from: number) => {
      const spoken = orca
        .spoken(from)
        .filter((utterance) => !utterance.echo)
        .map((utterance) => utterance.text)
      transcript.push({ step, spoken })
      return spoken
    }

    const pressKey = async (key: Key, step: string) => {
      const from = orca.length
      const before = (await received()).keyups.length
      await input.key(key)
      // Orca names the key it handled by what X made of it (Shift and Tab make ISO_Left_Tab), and
      // its release by the key alone, once Shift is up: the key's code ties the two.
      const pressed = await orca.waitFor(
        (line) => line.startsWith(`vvvvv PROCESS ATSPI_KEY_PRESSED_EVENT: '${key.orca}' (`),
        from,
        `a press of ${step}`,
      )
      const code = / \((\d+)\) vvvvv$/.exec(orca.lines[pressed]!)![1]
      const released = await orca.waitFor(
        (line) =>
          /^\^{5} PROCESS ATSPI_KEY_RELEASED_EVENT: '.*' \((\d+)\) \^{5}$/.exec(line)?.[1] === code,
        pressed,
        `its handling of ${step}`,
      )
      // A key Orca keeps for itself (an arrow in browse mode) never reaches the page.
      if (!consumedByOrca(orca.lines, pressed, released)) {
        await untilReceived(`the key ${step}`, (now) => now.keyups.slice(before).includes(key.dom))
      }
      await settle(from)
      return heard(step, from)
    }

    // Clicks in the page start from where Firefox puts it on the screen.
    const origin = await page.evaluate(() => {
      const screen = globalThis as unknown as { mozInnerScreenX: number; mozInnerScreenY: number }
      return { x: screen.mozInnerScreenX, y: screen.mozInnerScreenY }
    })
    const clickAt = async (x: number, y: number) => {
      const from = orca.length
      const before = (await received()).clicks
      await input.click(origin.x + x, origin.y + y)
      await untilReceived('the click', (now) => now.clicks > before)
      await settle(from)
      return heard(`a click at ${x}, ${y}`, from)
    }

    // The page takes the keyboard with a click on its top bar, where nothing takes the focus,
    // as a person's first click would; a new tab leaves it in the address bar.
    const bar = await page.evaluate(() => {
      const box = document.querySelector('header')!.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    })
    await clickAt(bar.x, bar.y)
    transcript.length = 0

    return {
      page,
      transcript,
      press: (name) => pressKey(KEYS[name]!, name),
      type: async (digits) => {
        const spoken: string[] = []
        for (const digit of digits) spoken.push(...(await pressKey(KEYS[digit]!, digit)))
        return spoken
      },
      clickAt,
      close: () => context.close(),
    }
  } catch (error) {
    await context.close()
    throw error
  }
}

/**
 * Whether Orca kept the key for itself, as its log says of the press from its first line on: what
 * it meant to do (`CONSUME`) and, where that changed, what it did (`CONSUMED`).
 */
function consumedByOrca(lines: string[], pressed: number, released: number) {
  let consumed = false
  for (let at = pressed; at <= released && !lines[at]!.startsWith('^^^^^ PROCESS'); at++) {
    const decision = / - CONSUMED?: +(True|False)/.exec(lines[at]!)
    if (decision) consumed = decision[1] === 'True'
  }
  return consumed
}

/** How many live region messages Orca last said were waiting, from line `from` on. */
function lastLiveQueue(lines: string[], from: number): number | null {
  for (let at = lines.length - 1; at >= from; at--) {
    const count = /LIVE REGIONS: (?:queued, in queue|messages in queue): (\d+)$/.exec(lines[at]!)
    if (count) return Number(count[1])
  }
  return null
}
