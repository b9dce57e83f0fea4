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
    case 'results':
      return (
        <ModalDialog title="TTR-Ergebnisse" button="Schließen" results {...common}>
          <table id={TABLE_ID} class="results">
            <thead>
              <tr>
                <th scope="col">Gegner</th>
                <th scope="col">Siegchance</th>
                <th scope="col">Punkte</th>
              </tr>
            </thead>
            <tbody>
              {zeilen.map(({ siegWsk, punkte }, i) => (
                <tr key={i}>
                  <td>{i + 1}</td>
                  <td>{siegWsk.toFixed(1)}%</td>
                  <td class={punkte > 0 ? 'points-gain' : 'points-loss'}>
                    {punkte > 0 ? `+${punkte}` : punkte}
                  </td>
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

// Only one dialog is open at a time, so its parts can be known by fixed ids.
const MESSAGE_ID = 'dialog-message'
const TABLE_ID = 'dialog-table'
const TOTAL_ID = 'dialog-total'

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
  results?: boolean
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

  return (
    <dialog
      ref={ref}
      class={results ? 'dialog dialog-results' : 'dialog'}
      // An error asks to be read at once and acknowledged, its message read with its title
      // whichever element has the focus; the results are read through what takes the focus.
      role={results ? undefined : 'alertdialog'}
      aria-labelledby="dialog-title"
      aria-describedby={results ? undefined : MESSAGE_ID}
      onClose={onClosed}
      onClick={(event) => {
        // The dialog's own box is all content; a click whose target is the dialog itself
        // landed on the backdrop around it.
        if (
          event.target === event.currentTarget &&
          clock.now() - openedAt.current > BACKDROP_GRACE_MS
        ) {
          event.currentTarget.close()
        }
      }}
    >
      <div class="dialog-box">
        <h2 id="dialog-title" class="dialog-title">
          {title}
        </h2>
        {/* The results take the focus, not the button, so a repeated Enter leaves them open; named
            by the total and described by the table, they are read out whole on opening. */}
        <div
          class="dialog-content"
          {...(results && {
            tabIndex: -1,
            autofocus: true,
            role: 'group',
            'aria-labelledby': TOTAL_ID,
            'aria-describedby': TABLE_ID,
          })}
        >
          {children}
        </div>
        <form method="dialog" class="dialog-actions">
          <button class="dialog-button">{button}</button>
        </form>
      </div>
    </dialog>
  )
}
