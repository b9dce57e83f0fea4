import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'

/** One thing Orca spoke, as its debug log tells it. */
export interface Utterance {
  text: string
  /** Orca's echo of a key the user pressed, rather than something the page said. */
  echo: boolean
}

// `SPEECH OUTPUT: 'text'` then the voice Orca asked for, or None. A key's echo has a space before the
// voice, and a spoken text none (orca/speech.py).
const SPOKEN = /^\S+ - SPEECH OUTPUT: '(.*)'(?: voice=\S+)?( ?)(?:\{.*\}|\[.*\]|None)$/
// Orca indents the further lines of a text that spans several by the width of its time stamp.
const CONTINUED = ' '.repeat(18)

/** How long Orca may take to log what a test waits for, on a busy machine too. */
const ORCA_ANSWERS_WITHIN_MS = 15_000

/**
 * Orca's debug log as it is written, a line at a time. Tests wait for Orca's own lines (the end
 * of a key's handling, an event taken off its queue), never for a time.
 */
export class OrcaLog {
  readonly lines: string[] = []
  readonly #waiting = new Set<() => void>()
  #ended: string | null = null
  #forgotten = 0

  constructor(stream: Readable) {
    const reader = createInterface({ input: stream, crlfDelay: Infinity })
    reader.on('line', (line) => {
      this.lines.push(line)
      for (const wake of this.#waiting) wake()
    })
    reader.on('close', () => {
      this.#ended = 'Orca ended'
      for (const wake of this.#waiting) wake()
    })
  }

  get length() {
    return this.lines.length
  }

  /**
   * Lets go of the lines before `upTo`, which no one will read again: a worker's Orca writes
   * megabytes in each test. Their places stay, empty, so later lines keep their numbers.
   */
  forget(upTo: number) {
    for (let at = this.#forgotten; at < upTo; at++) this.lines[at] = ''
    this.#forgotten = Math.max(this.#forgotten, upTo)
  }

  /** The index of the first line from `from` on that matches, once Orca has written it. */
  waitFor(match: (line: string) => boolean, from: number, what: string): Promise<number> {
    return new Promise((resolve, reject) => {
      let at = from
      const check = () => {
        for (; at < this.lines.length; at++) {
          if (match(this.lines[at]!)) {
            done()
            resolve(at)
            return
          }
        }
        if (this.#ended) {
          done()
          reject(new Error(`${this.#ended} before it logged ${what}${this.#tail(from)}`))
        }
      }
      const timer = setTimeout(() => {
        done()
        const within = `within ${ORCA_ANSWERS_WITHIN_MS} ms`
        reject(new Error(`Orca logged no ${what} ${within}${this.#tail(from)}`))
      }, ORCA_ANSWERS_WITHIN_MS)
      const done = () => {
        clearTimeout(timer)
        this.#waiting.delete(check)
      }
      this.#waiting.add(check)
      check()
    })
  }

  /** What Orca spoke from line `from` on, in order. */
  spoken(from: number, to = this.lines.length): Utterance[] {
    const spoken: Utterance[] = []
    for (let at = from; at < to; at++) {
      let line = this.lines[at]!
      if (!line.includes(' - SPEECH OUTPUT: ')) continue
      while (!SPOKEN.test(line) && this.lines[at + 1]?.startsWith(CONTINUED)) {
        line += `\n${this.lines[++at]!.slice(CONTINUED.length)}`
      }
      const [, text, space] = SPOKEN.exec(line) ?? []
      if (text === undefined) throw new Error(`a SPEECH OUTPUT line this log cannot read: ${line}`)
      spoken.push({ text, echo: space === ' ' })
    }
    return spoken
  }

  /** The last lines from `from` on, to show where Orca was when a wait failed. */
  #tail(from: number) {
    const last = this.lines.slice(Math.max(from, this.lines.length - 40))
    return last.length > 0 ? `; its last lines:\n${last.join('\n')}` : ''
  }
}
