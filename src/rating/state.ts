import { berechneKonstante, berechneSiegWsk, rundeHalbVonNull } from './calculation'
import { EditableText, Gegner } from './gegner'
import { MAX_ALTER_VALUE, MAX_GEGNER_ROWS, MAX_TTR_VALUE } from './limits'
import { Listeners } from './listeners'
import { parseGanzzahl } from './parse'
import type { Ergebnis, Listener, SettingsPort, Unsubscribe } from './types'
import { _validateInput } from './validation'

/** Everything the user enters, and the only copy of it. */
export class _TtrHomePageState {
  ttrController = new EditableText()
  alterController = new EditableText()
  ak30 = false
  ak365 = false
  gegnerListe: Gegner[] = [new Gegner()]

  readonly #settings: SettingsPort
  readonly #changes = new Listeners()
  readonly #limitNotices = new Listeners()

  constructor(settings: SettingsPort) {
    this.#settings = settings
  }

  /** Starts loading the settings; the screen is drawn with empty fields meanwhile. */
  initState(): void {
    this.#start(() => this.#settings.load(this))
  }

  /** Called on every change the screen must show; the returned function ends the subscription. */
  subscribe(listener: Listener): Unsubscribe {
    return this.#changes.subscribe(listener)
  }

  /** Called each time an opponent line is asked for beyond the limit. */
  subscribeLimitNotice(listener: Listener): Unsubscribe {
    return this.#limitNotices.subscribe(listener)
  }

  /** The change request: applies the change, then tells every listener once. */
  setState(change: () => void): void {
    change()
    this.#changes.notify()
  }

  /**
   * A field's new text. Own rating and age redraw so their messages follow the text; an
   * opponent's text has no message, so its keystrokes cost no redraw.
   */
  eingabeGeaendert(controller: EditableText, text: string): void {
    controller.text = text
    if (controller === this.ttrController || controller === this.alterController) {
      this.setState(() => {})
    }
  }

  setAk30(value: boolean): void {
    this.setState(() => (this.ak30 = value))
  }

  setAk365(value: boolean): void {
    this.setState(() => (this.ak365 = value))
  }

  setSieg(index: number, value: boolean): void {
    const row = this.gegnerListe[index]
    if (row) this.setState(() => (row.sieg = value))
  }

  neueGegnerReihe(): void {
    if (this.gegnerListe.length < MAX_GEGNER_ROWS) {
      this.setState(() => this.gegnerListe.push(new Gegner()))
    } else {
      this.#limitNotices.notify()
    }
  }

  entferneLetzteReihe(): void {
    if (this.gegnerListe.length > 1) this.setState(() => this.gegnerListe.pop())
  }

  /**
   * Validates, then writes each row's chance and change and starts saving. The error outcomes
   * return before anything is written, so they leave every field and row as it was.
   * The figures are not shown on the home screen, so no change request follows.
   */
  berechneTTR(): Ergebnis {
    const ttrMessage = _validateInput(this.ttrController.text, MAX_TTR_VALUE)
    const alterMessage = _validateInput(this.alterController.text, MAX_ALTER_VALUE)
    const message = ttrMessage ?? alterMessage
    if (message !== null) return { kind: 'invalid', message }
    if (this.gegnerListe.some((row) => row.ttrController.text.length === 0)) {
      return { kind: 'missing' }
    }

    // Both texts passed validation, so neither parse can fail here.
    const own = parseGanzzahl(this.ttrController.text) ?? 0n
    const alter = parseGanzzahl(this.alterController.text) ?? 0n
    const k = berechneKonstante(Number(alter), this.ak30, this.ak365)
    let total = Number(own)
    for (const row of this.gegnerListe) {
      // An opponent text that is not a whole number counts as rating 0, not as an error.
      const chance = berechneSiegWsk(own, parseGanzzahl(row.ttrController.text) ?? 0n)
      row.punkte = rundeHalbVonNull(((row.sieg ? 1 : 0) - chance) * k)
      row.siegWsk = chance * 100
      total += row.punkte
    }

    this.#start(() => this.#settings.save(this))
    return { kind: 'results', total }
  }

  // Loading and saving run on their own; whatever they do, no failure of theirs reaches the
  // operation that started them.
  #start(task: () => Promise<void>): void {
    try {
      task().catch(() => {})
    } catch {
      // A port that throws before returning its promise is treated like one that rejects.
    }
  }
}
