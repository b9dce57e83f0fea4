import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { PYTHON, type Desktop } from './desktop'
import { KEYS, type Key, type KeyName, type XInput } from './keys'

const TREE = fileURLToPath(new URL('tree.py', import.meta.url))

/** A node of the accessibility tree, as tree.py reads it off the desktop's bus. */
export interface TreeNode {
  role: string
  name: string
  description: string
  states: string[]
  text?: string
  /** A table cell's column headers, by name. */
  headers?: string[]
  children: TreeNode[]
}

/** One step of a flow and what Orca spoke for it, key echoes left out. */
export interface Heard {
  step: string
  spoken: string[]
}

/** The page in its window as a person at the keyboard meets it, with Orca listening. */
export interface HeardPage {
  /** Every step so far with what it made Orca say. */
  readonly transcript: Heard[]
  /**
   * Presses the key into the window and returns what Orca spoke for it. Where the page cannot
   * tell when Orca is done (see `settles`), `until` names the last thing Orca is to say.
   */
  press(key: KeyName, until?: string): Promise<string[]>
  /** Types the digits one key at a time. */
  type(digits: string): Promise<string[]>
  /** A real click at a point of the page, in CSS pixels from its top left corner. */
  clickAt(x: number, y: number): Promise<string[]>
  /** Runs a function in the page, as the engine's driver does. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  /** The page's accessibility tree as Orca is handed it, every document of the browser. */
  tree(): Promise<TreeNode[]>
  /** Where Orca has its focus, as it last logged it: `[role | name]`. */
  orcaFocus(): string | undefined
}

/** A browser on the desktop that opens each page for a flow, and closes it after. */
export interface HeardBrowser {
  open(url: string): Promise<HeardPage & { close(): Promise<void> }>
  close(): Promise<void>
}

/** What the engine's driver offers: running a function in the page. */
export type RunInPage = <A, R>(fn: (arg: A) => R, arg: A) => Promise<R>

/** What the page records of the input it received, for a step to know its key arrived. */
interface Received {
  keyups: string[]
  clicks: number
}
declare const window: Window & { received?: Received }

/** How long the page may take to receive a key or click that the X server has sent. */
const ARRIVES_WITHIN_MS = 10_000

/**
 * Listens to the page just opened in a window on the desktop: every step is sent through the X
 * server, and is over once Orca has handled the key, the page has received it, and Orca has taken
 * every event the page sent meanwhile off its queue. Nothing waits for a time.
 */
export async function listen(
  desktop: Desktop,
  input: XInput,
  run: RunInPage,
  browser: {
    /** Its name on the accessibility bus. */
    app: string
    /** Where the page's top left corner lies on the screen, in its pixels. */
    origin: { x: number; y: number }
    /**
     * How Orca's log names the page's title once it has it: Firefox tells of it from the page,
     * after all the page sent before, so that a changed title ends every step. WebKit tells of it
     * only from the window around the page, which Orca reads out and which does not wait for the
     * page: there it serves only to start from a window Orca has done with, and each step names
     * the words that end it.
     */
    title: (name: string) => string
    settles: boolean
  },
): Promise<HeardPage> {
  const { orca } = desktop
  const { app, origin } = browser
  await run(() => {
    const received: Received = { keyups: [], clicks: 0 }
    window.received = received
    // On the window, in the capture phase: no element gains a listener, so none becomes
    // "clickable" to a screen reader.
    addEventListener('keyup', (event) => received.keyups.push(event.key), true)
    addEventListener('click', () => received.clicks++, true)
  }, null)
  const title = await run(() => document.title, null)
  let marks = 0

  /**
   * Waits until Orca has taken every event the page has sent so far off its queue. The page's
   * title is changed, and changed back: the browser sends each change after the events before
   * it, Orca handles its events in the order they came and ignores these two, and it logs taking
   * each off its queue.
   */
  const settle = async (from: number, always = false) => {
    if (!browser.settles && !always) return
    for (const name of [`${title} ${++marks}`, title]) {
      const at = orca.length
      await run((text) => {
        document.title = text
      }, name)
      const dequeued = `EVENT MANAGER: Dequeued object:property-change:accessible-name ${browser.title(name)}`
      const taken = await orca.waitFor(
        (line) => line.includes(dequeued),
        at,
        `the page's title "${name}" taken off its queue`,
      )
      // Orca logs where its focus is once it has handled an event: what handling the title says,
      // if anything, is said by then.
      await orca.waitFor(
        (line) => line.includes(' - EVENT MANAGER: locusOfFocus: '),
        taken,
        `its handling of the title "${name}"`,
      )
    }
    // A polite live region speaks a moment later, from a timer; until its queue is empty a key
    // would throw the message away unspoken, as it would for a person who typed on.
    const live = lastLiveQueue(orca.lines, from)
    if (live && live.waiting > 0) {
      await orca.waitFor(
        (line) => line.endsWith('LIVE REGIONS: messages in queue: 0'),
        live.at + 1,
        'its live region messages spoken',
      )
    }
  }

  const received = () => run(() => window.received!, null)
  const untilReceived = async (what: string, got: (now: Received) => boolean) => {
    const deadline = Date.now() + ARRIVES_WITHIN_MS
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

  const press = async (key: Key, step: string, until?: string) => {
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
    if (until !== undefined) {
      await orca.waitFor(
        (line) => line.includes(` - SPEECH OUTPUT: '${until}'`),
        from,
        `the words "${until}" after ${step}`,
      )
    }
    await settle(from)
    return heard(step, from)
  }

  const clickAt = async (x: number, y: number, always = false) => {
    const from = orca.length
    const before = (await received()).clicks
    await input.click(origin.x + x, origin.y + y)
    await untilReceived('the click', (now) => now.clicks > before)
    await settle(from, always)
    return heard(`a click at ${x}, ${y}`, from)
  }

  // The page takes the keyboard with a click on its top bar, where nothing takes the focus, as a
  // person's first click would; a new tab leaves it in the address bar.
  const bar = await run(() => {
    const box = document.querySelector('header')!.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
  }, null)
  await clickAt(bar.x, bar.y, true)
  transcript.length = 0

  return {
    transcript,
    press: (name, until) => press(KEYS[name]!, name, until),
    type: async (digits) => {
      const spoken: string[] = []
      for (const digit of digits) spoken.push(...(await press(KEYS[digit]!, digit)))
      return spoken
    },
    clickAt: (x, y) => clickAt(x, y),
    run,
    orcaFocus: () => {
      for (let at = orca.length - 1; at >= 0; at--) {
        const focus = / - EVENT MANAGER: locusOfFocus: (\[.*?\]) activeScript: /.exec(
          orca.lines[at]!,
        )
        if (focus) return focus[1]
      }
      return undefined
    },
    tree: async () => {
      const { stdout } = await promisify(execFile)(PYTHON, [TREE, app], {
        env: desktop.env,
        maxBuffer: 16 << 20,
      })
      return JSON.parse(stdout) as TreeNode[]
    },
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

/** How many live region messages Orca last said were waiting, from line `from` on, and where. */
function lastLiveQueue(lines: string[], from: number) {
  for (let at = lines.length - 1; at >= from; at--) {
    const count = /LIVE REGIONS: (?:queued, in queue|messages in queue): (\d+)$/.exec(lines[at]!)
    if (count) return { waiting: Number(count[1]), at }
  }
  return null
}
