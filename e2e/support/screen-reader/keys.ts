import { execFile } from 'node:child_process'
import { promisify } from 'node:util'

/**
 * A key as the three who see it name it: the X server, which xdotool sends it to, Orca, whose log
 * names what it handled, and the page, whose events carry the DOM's name.
 */
export interface Key {
  x: string
  orca: string
  dom: string
}

const key = (x: string, orca = x, dom = x): Key => ({ x, orca, dom })

/** The keys the flows press. */
export const KEYS = {
  Tab: key('Tab'),
  // Shift turns Tab into its own key sym, the one X sends for going back.
  'Shift+Tab': key('shift+Tab', 'ISO_Left_Tab', 'Tab'),
  Enter: key('Return', 'Return', 'Enter'),
  Space: key('space', 'space', ' '),
  Escape: key('Escape'),
  Down: key('Down', 'Down', 'ArrowDown'),
  Up: key('Up', 'Up', 'ArrowUp'),
  Backspace: key('BackSpace', 'BackSpace', 'Backspace'),
  ...Object.fromEntries([...'0123456789'].map((digit) => [digit, key(digit)])),
} as Record<string, Key>

export type KeyName =
  'Tab' | 'Shift+Tab' | 'Enter' | 'Space' | 'Escape' | 'Down' | 'Up' | 'Backspace'

/**
 * xdotool on one display: real key presses and clicks through the X server, into whichever
 * window has the keyboard, as a person's keyboard and mouse send them. Orca hears those; keys a
 * driver hands to the page inside the browser never reach it.
 */
export class XInput {
  readonly #env: Record<string, string>

  constructor(env: Record<string, string>) {
    this.#env = env
  }

  async key(key: Key) {
    await this.#run('key', '--clearmodifiers', key.x)
  }

  /** A click of the left button at a point of the screen, in its own pixels. */
  async click(x: number, y: number) {
    // No --sync: it waits for the pointer to move, and a pointer already there never does.
    await this.#run('mousemove', `${Math.round(x)}`, `${Math.round(y)}`, 'click', '1')
  }

  /** The first visible window of the process, waiting until it has one. */
  async windowOf(pid: number): Promise<string> {
    const out = await this.#run('search', '--sync', '--onlyvisible', '--pid', `${pid}`)
    const window = out.split('\n')[0]?.trim()
    if (!window) throw new Error(`no window of process ${pid}`)
    return window
  }

  /**
   * Gives the window the keyboard. The desktop has no window manager to do it when a window
   * opens, and without one the keys would go to whatever lies under the pointer.
   */
  async focus(window: string) {
    await this.#run('windowfocus', '--sync', window)
  }

  async #run(...args: string[]) {
    const { stdout } = await promisify(execFile)('xdotool', args, { env: this.#env })
    return stdout
  }
}
