import type { ComponentChildren } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { Listeners, type Ergebnis, type Listener, type Unsubscribe } from '../rating'
import type { Clock } from './clock'
import { useRedrawOn } from './useRedrawOn'
import './dialogs.css'
import './dialog-shadow.css'

/** What a dialog shows, taken from the state at the moment it opens. */
export interface OpenDialog {
  ergebnis: Ergebnis
  zeilen: { siegWsk: number; punkte: number }[]
  /** Opened with a key rather than a tap or a click: only then does the focus show its ring. */
  fromKeyboard?: boolean
}

/**
 * Holds the one dialog that may be open. Opening goes through here rather than through the home
 * screen's own state, so a dialog appears without redrawing the screen beneath it.
 */
export class DialogSlot {
  current: OpenDialog | null = null
  readonly #changes = new Listeners()

  /** Refused while a dialog is open: a double tap or a repeated Enter opens only one. */
  open(dialog: OpenDialog): void {
    if (this.current) return
    this.current = dialog
    this.#changes.notify()
  }

  close(): void {
    this.current = null
    this.#changes.notify()
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#changes.subscribe(listener)
  }
}

export function DialogHost({ slot, clock }: { slot: DialogSlot; clock: Clock }) {
  useRedrawOn(slot)
  return (
    slot.current && (
      <OutcomeDialog dialog={slot.current} clock={clock} onClosed={() => slot.close()} />
    )
  )
}

interface Props {
  dialog: OpenDialog
  clock: Clock
  onClosed: () => void
}

function OutcomeDialog({ dialog, clock, onClosed }: Props) {
  const { ergebnis, zeilen } = dialog
  const common = { clock, onClosed, fromKeyboard: dialog.fromKeyboard ?? false }
  switch (ergebnis.kind) {
    case 'invalid':
      return (
        <ModalDialog title="Fehler" button="OK" {...common}>
          <p id={MESSAGE_ID}>{ergebnis.message}</p>
        </ModalDialog>
      )
    case 'missing':
      return (
        <ModalDialog title="Fehler" button="OK" {...common}>
          <p id={MESSAGE_ID}>Bitte alle Gegner-TTR-Werte eingeben!</p>
        </ModalDialog>
      )
    case 'results': {
      const cells = zeilen.map(({ siegWsk, punkte }, i) => [
        { text: `${i + 1}` },
        { text: `${siegWsk.toFixed(1)}%` },
        {
          text: punkte > 0 ? `+${punkte}` : `${punkte}`,
          class: punkte > 0 ? 'points-gain' : 'points-loss',
        },
      ])
      // The results are described game by game, each figure after its column's heading, so a
      // screen reader reads them as rows, not as one string of numbers. They are the table's own
      // cells, one by one: WebKit ran the table's text together ("Punkte1").
      const games = cells.flatMap((row, r) => row.flatMap((_, c) => [headId(c), cellId(r, c)]))
      return (
        <ModalDialog
          title="TTR-Ergebnisse"
          button="Schließen"
          results={[TOTAL_ID, ...games].join(' ')}
          {...common}
        >
          <table class="results">
            <thead>
              <tr>
                {HEADS.map((head, c) => (
                  <th key={c} id={headId(c)} scope="col">
                    {head}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {cells.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, c) => (
                    <td key={c} id={cellId(r, c)} class={cell.class}>
                      {cell.text}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          <p id={TOTAL_ID} class="total">
            Neuer Gesamt-TTR: {ergebnis.total}
          </p>
        </ModalDialog>
      )
    }
  }
}

const HEADS = ['Gegner', 'Siegchance', 'Punkte']

// Only one dialog is open at a time, so its parts can be known by fixed ids.
const TITLE_ID = 'dialog-title'
const MESSAGE_ID = 'dialog-message'
const TOTAL_ID = 'dialog-total'
const headId = (column: number) => `dialog-head-${column}`
const cellId = (row: number, column: number) => `dialog-cell-${row}-${column}`

// A second tap of a double tap lands on the dimmed area of the dialog the first tap opened;
// taps that soon after opening do not count as a wish to close it.
const BACKDROP_GRACE_MS = 500

interface ModalDialogProps {
  title: string
  button: string
  clock: Clock
  onClosed: () => void
  fromKeyboard: boolean
  children: ComponentChildren
  /** For the results: the ids of what describes them, in the order it is to be read. */
  results?: string
}

function ModalDialog(props: ModalDialogProps) {
  const { title, button, clock, onClosed, fromKeyboard, children, results } = props
  const ref = useRef<HTMLDialogElement>(null)
  const openedAt = useRef(0)

  useLayoutEffect(() => {
    const dialog = ref.current
    if (dialog && !dialog.open) {
      dialog.showModal()
      openedAt.current = clock.now()
      // Engines disagree on whether the element a dialog focuses shows its ring (WebKit shows it
      // even after a tap), so where it differs from how the dialog was opened, it is focused
      // anew, with the ring exactly when opened by a key. Where it agrees, focusing it again
      // would only cost the press another round of style and layout.
      const focused = dialog.ownerDocument.activeElement
      if (
        focused instanceof HTMLElement &&
        dialog.contains(focused) &&
        focused.matches(':focus-visible') !== fromKeyboard
      ) {
        focused.blur()
        focused.focus({ focusVisible: fromKeyboard })
      }
      // Where the window is too short and the whole dialog scrolls, focusing the results scrolls
      // them to the top of the window, past the title; a dialog opens at its top.
      dialog.scrollTop = 0
    }
  }, [clock, fromKeyboard])

  // A click whose target is the dialog itself landed on the backdrop around it: the dialog's own
  // box is all content. It is heard on the document, not the dialog: Firefox tells a screen
  // reader that everything inside an element with a click listener can be clicked, and Orca
  // then calls the focused results "clickable".
  useLayoutEffect(() => {
    const dialog = ref.current
    if (!dialog) return
    const onClick = (event: MouseEvent) => {
      if (event.target === dialog && clock.now() - openedAt.current > BACKDROP_GRACE_MS) {
        dialog.close()
      }
    }
    dialog.ownerDocument.addEventListener('click', onClick)
    return () => dialog.ownerDocument.removeEventListener('click', onClick)
  }, [clock])

  return (
    <dialog
      ref={ref}
      class={results ? 'dialog dialog-results' : 'dialog'}
      // An error asks to be read at once and acknowledged, its message read with its title
      // whichever element has the focus; the results are read through what takes the focus.
      role={results ? undefined : 'alertdialog'}
      aria-labelledby={TITLE_ID}
      aria-describedby={results ? undefined : MESSAGE_ID}
      onClose={onClosed}
    >
      <div class="dialog-box">
        <h2 id={TITLE_ID} class="dialog-title">
          {title}
        </h2>
        {/* The results take the focus, not the button, so a repeated Enter leaves them open;
            described by the total and each game, they are read out whole on opening. They are
            named by the title: Orca in Firefox says nothing of a dialog it believes itself
            inside already, as it does once the page has left the tree (below). */}
        <div
          class="dialog-content"
          {...(results && {
            tabIndex: -1,
            autofocus: true,
            role: 'group',
            'aria-labelledby': TITLE_ID,
            'aria-describedby': results,
          })}
        >
          {children}
        </div>
        <form method="dialog" class="dialog-actions">
          {/* Firefox takes the page out of the tree as the dialog opens, and Orca then believes
              itself inside the dialog already: it says nothing of the dialog when the button
              takes the focus. The button says the title and the message itself. */}
          <button
            class="dialog-button"
            aria-describedby={results ? undefined : `${TITLE_ID} ${MESSAGE_ID}`}
          >
            {button}
          </button>
        </form>
      </div>
    </dialog>
  )
}
