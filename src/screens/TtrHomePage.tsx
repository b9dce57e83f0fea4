import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import type { RefObject, TargetedKeyboardEvent } from 'preact'
import {
  MAX_ALTER_LENGTH,
  MAX_ALTER_VALUE,
  MAX_TTR_LENGTH,
  MAX_TTR_VALUE,
  _validateInput,
  type EditableText,
  type Gegner,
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

/**
 * The one screen. It is drawn once; each part of it below follows the state on its own and is
 * drawn again only when what it shows has changed.
 */
export function TtrHomePage({ state, clock, makerUrl }: Props) {
  const [dialogs] = useState(() => new DialogSlot())
  const remove = useRef<HTMLButtonElement>(null)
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

  return (
    <div class="screen">
      <header class="topbar">
        <h1 class="topbar-title">Ratolo</h1>
        <span class="topbar-version">{VERSION_LABEL}</span>
      </header>
      <div class="backdrop" aria-hidden="true" />
      <main class="body">
        <div class="list" onKeyDown={onEnter}>
          <MessageField
            state={state}
            id="ttr"
            label="Dein aktueller TTR-Wert"
            controller={state.ttrController}
            maxLength={MAX_TTR_LENGTH}
            max={MAX_TTR_VALUE}
            onText={onText}
          />
          <MessageField
            state={state}
            id="alter"
            label="Alter"
            controller={state.alterController}
            maxLength={MAX_ALTER_LENGTH}
            max={MAX_ALTER_VALUE}
            onText={onText}
          />
          <FlagRow
            state={state}
            label="Weniger als 30 Einzel gespielt?"
            read={() => state.ak30}
            set={(on) => state.setAk30(on)}
          />
          <FlagRow
            state={state}
            label="Kein Spiel in den letzten 365 Tagen?"
            read={() => state.ak365}
            set={(on) => state.setAk365(on)}
          />
          <hr class="divider" />
          <h2 class="heading">Gegner:</h2>
          <GegnerListe state={state} onText={onText} remove={remove} />
          <div class="row-buttons">
            <button type="button" class="button-tonal" onClick={() => state.neueGegnerReihe()}>
              + Gegner
            </button>
            <button
              ref={remove}
              type="button"
              class="button-tonal"
              onClick={() => state.entferneLetzteReihe()}
            >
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

type OnText = (controller: EditableText, text: string) => void

interface MessageFieldProps {
  state: _TtrHomePageState
  id: string
  label: string
  controller: EditableText
  maxLength: number
  /** Highest value the field accepts. */
  max: number
  onText: OnText
}

/** Own rating or age: its text, the message under it and its counter follow each keystroke. */
function MessageField({ state, controller, max, ...field }: MessageFieldProps) {
  useRedrawOn(state, () => [controller.text])
  return (
    <TextField
      {...field}
      controller={controller}
      enterKeyHint="next"
      message={_validateInput(controller.text, max)}
    />
  )
}

interface FlagRowProps {
  state: _TtrHomePageState
  label: string
  read: () => boolean
  set: (on: boolean) => void
}

function FlagRow({ state, label, read, set }: FlagRowProps) {
  useRedrawOn(state, () => [read()])
  return (
    <label class="switch-row">
      <span>{label}</span>
      <Switch checked={read()} onChange={set} />
    </label>
  )
}

interface GegnerListeProps {
  state: _TtrHomePageState
  onText: OnText
  /** "– Gegner", which takes the focus from a line that goes while it holds it. */
  remove: RefObject<HTMLButtonElement | null>
}

/** The opponent lines, drawn again when a line comes or goes. */
function GegnerListe({ state, onText, remove }: GegnerListeProps) {
  useRedrawOn(state, () => [...state.gegnerListe])
  const last = state.gegnerListe.length - 1
  // Every draw after the first is a line that came or went.
  const changed = useRef(false)
  useEffect(() => {
    changed.current = true
  })
  return [
    ...state.gegnerListe.map((gegner, i) => (
      // Rows are known only by position, and only the last one is ever added or removed.
      <GegnerZeile
        key={i}
        state={state}
        gegner={gegner}
        index={i}
        last={i === last}
        onText={onText}
        remove={remove}
      />
    )),
    // "+ Gegner" and "– Gegner" change nothing where the focus is, so a screen reader would say
    // nothing of a press: the list's new last line is said, in its own label. Whole, as the
    // label of the line before differs from it in one digit.
    <p key="said" class="sr-only" aria-live="polite" aria-atomic="true">
      {changed.current ? gegnerLabel(last + 1) : ''}
    </p>,
  ]
}

const gegnerFieldId = (nummer: number) => `gegner-${nummer}`
const gegnerLabel = (nummer: number) => `Gegner ${nummer} TTR`

interface GegnerZeileProps {
  state: _TtrHomePageState
  gegner: Gegner
  index: number
  last: boolean
  onText: OnText
  remove: RefObject<HTMLButtonElement | null>
}

/**
 * One opponent line, drawn again when its outcome switches. Typing its rating draws nothing:
 * the field holds the text, and nothing else on the line shows it.
 */
function GegnerZeile({ state, gegner, index, last, onText, remove }: GegnerZeileProps) {
  useRedrawOn(state, () => [gegner.sieg])
  const line = useRef<HTMLDivElement>(null)
  // A screen reader presses "– Gegner" without moving the focus, which may stay in the line that
  // goes; left there, it would fall to the page itself, and the next Tab would start over at the
  // top. The button that took the line away takes the focus instead.
  useLayoutEffect(
    () => () => {
      const focused = line.current?.ownerDocument.activeElement
      if (focused && line.current?.contains(focused)) remove.current?.focus()
    },
    [remove],
  )
  const nummer = index + 1
  const id = gegnerFieldId(nummer)
  return (
    <div class="gegner" ref={line}>
      <TextField
        id={id}
        label={gegnerLabel(nummer)}
        controller={gegner.ttrController}
        maxLength={MAX_TTR_LENGTH}
        enterKeyHint={last ? 'go' : 'next'}
        onText={onText}
      />
      <label class={gegner.sieg ? 'outcome outcome-win' : 'outcome outcome-loss'}>
        <span class="sr-only">Gegner {nummer}: </span>
        <span id={`${id}-outcome`} class="outcome-text">
          {gegner.sieg ? 'Sieg' : 'Niederlage'}
        </span>
        <Switch
          checked={gegner.sieg}
          outcome={`${id}-outcome`}
          onChange={(on) => state.setSieg(index, on)}
        />
      </label>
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
