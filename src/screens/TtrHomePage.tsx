import { useEffect, useState } from 'preact/hooks'
import type { TargetedKeyboardEvent } from 'preact'
import {
  MAX_ALTER_LENGTH,
  MAX_ALTER_VALUE,
  MAX_TTR_LENGTH,
  MAX_TTR_VALUE,
  _validateInput,
  type _TtrHomePageState,
} from '../rating'
import type { Clock } from './clock'
import { Switch, TextField } from './controls'
import { DialogHost, DialogSlot } from './dialogs'
import { LimitNotice } from './LimitNotice'
import { useRedrawOn } from './useRedrawOn'
import { VERSION_LABEL } from './version'
import './home.css'

interface Props {
  state: _TtrHomePageState
  clock: Clock
  makerUrl: string
}

export function TtrHomePage({ state, clock, makerUrl }: Props) {
  useRedrawOn(state)
  const [dialogs] = useState(() => new DialogSlot())
  useEffect(showPressesOnIos, [])

  const berechne = (fromKeyboard: boolean) => {
    // A press while a dialog is open would calculate and save once more for nothing.
    if (dialogs.current) return
    dialogs.open({
      ergebnis: state.berechneTTR(),
      zeilen: state.gegnerListe.map(({ siegWsk, punkte }) => ({ siegWsk, punkte })),
      fromKeyboard,
    })
  }

  // The numeric keyboard's Enter key walks the text fields and, on the last one, calculates.
  const onEnter = (event: TargetedKeyboardEvent<HTMLElement>) => {
    const field = event.target
    const isField = field instanceof HTMLInputElement && field.type === 'text'
    // An Enter that ends a keyboard's composition belongs to the composition.
    if (event.key !== 'Enter' || event.isComposing || !isField) return
    // Without this the same key press would also reach whatever gets the focus next.
    event.preventDefault()
    const fields = [...event.currentTarget.querySelectorAll<HTMLInputElement>('input[type=text]')]
    const next = fields[fields.indexOf(field) + 1]
    if (next) next.focus()
    else berechne(true)
  }

  const onText = state.eingabeGeaendert.bind(state)
  const last = state.gegnerListe.length - 1

  return (
    <div class="screen">
      <header class="topbar">
        <h1 class="topbar-title">Ratolo</h1>
        <span class="topbar-version">{VERSION_LABEL}</span>
      </header>
      <div class="backdrop" aria-hidden="true" />
      <main class="body">
        <div class="list" onKeyDown={onEnter}>
          <TextField
            id="ttr"
            label="Dein aktueller TTR-Wert"
            controller={state.ttrController}
            maxLength={MAX_TTR_LENGTH}
            enterKeyHint="next"
            message={_validateInput(state.ttrController.text, MAX_TTR_VALUE)}
            onText={onText}
          />
          <TextField
            id="alter"
            label="Alter"
            controller={state.alterController}
            maxLength={MAX_ALTER_LENGTH}
            enterKeyHint="next"
            message={_validateInput(state.alterController.text, MAX_ALTER_VALUE)}
            onText={onText}
          />
          <label class="switch-row">
            <span>Weniger als 30 Einzel gespielt?</span>
            <Switch checked={state.ak30} onChange={(on) => state.setAk30(on)} />
          </label>
          <label class="switch-row">
            <span>Kein Spiel in den letzten 365 Tagen?</span>
            <Switch checked={state.ak365} onChange={(on) => state.setAk365(on)} />
          </label>
          <hr class="divider" />
          <h2 class="heading">Gegner:</h2>
          {state.gegnerListe.map((gegner, i) => (
            // Rows are known only by position, and only the last one is ever added or removed.
            <div class="gegner" key={i}>
              <TextField
                id={`gegner-${i + 1}`}
                label={`Gegner ${i + 1} TTR`}
                controller={gegner.ttrController}
                maxLength={MAX_TTR_LENGTH}
                enterKeyHint={i === last ? 'go' : 'next'}
                onText={onText}
              />
              <label class={gegner.sieg ? 'outcome outcome-win' : 'outcome outcome-loss'}>
                <span class="sr-only">Gegner {i + 1}: </span>
                <span class="outcome-text">{gegner.sieg ? 'Sieg' : 'Niederlage'}</span>
                <Switch checked={gegner.sieg} outcome onChange={(on) => state.setSieg(i, on)} />
              </label>
            </div>
          ))}
          <div class="row-buttons">
            <button type="button" class="button-tonal" onClick={() => state.neueGegnerReihe()}>
              + Gegner
            </button>
            <button type="button" class="button-tonal" onClick={() => state.entferneLetzteReihe()}>
              – Gegner
            </button>
          </div>
          {/* A click that Enter or Space made on the focused button counts no presses. */}
          <button
            type="button"
            class="button-compute"
            onClick={(event) => berechne(event.detail === 0)}
          >
            TTR berechnen
          </button>
          <a class="footer-link" href={makerUrl} target="_blank" rel="noopener noreferrer">
            Powered by Quorvend
          </a>
        </div>
      </main>
      <LimitNotice state={state} clock={clock} />
      <DialogHost slot={dialogs} clock={clock} />
    </div>
  )
}

/**
 * Safari on iOS draws :active on a touch only where a touch listener waits, so without one the
 * controls would show no press at all once the tap highlight is gone. An empty passive one on
 * the document does; it never holds up a scroll.
 */
function showPressesOnIos() {
  const none = () => {}
  document.addEventListener('touchstart', none, { passive: true })
  return () => document.removeEventListener('touchstart', none)
}
