import {
  MAX_ALTER_LENGTH,
  MAX_TTR_LENGTH,
  type _TtrHomePageState,
  type SettingsPort,
} from '../rating'
import type { List, SettingsStore, Snapshot, StoreOpener, Value } from './store'

/**
 * Stands beside the four settings from before a save writes the first of them until it has
 * written all four, and holds the set they made before it, in the order of `SETTINGS`. A save
 * that cannot finish puts back what it changed and takes the mark away again; the mark stays
 * only where even that fails (storage filled by someone else meanwhile) or the page died
 * half-way, and then a start shows the set it holds instead of whatever lies beside it.
 * Earlier versions wrote `true` here, which names no set: a start that finds it shows empty
 * fields. Data of versions older still, which never wrote it, reads as it is.
 */
const SAVING = 'saving'

/** The four, in the order one save writes them. */
const SETTINGS = ['ttrAlt', 'alter', 'ak30', 'ak365'] as const

/** The save of this run still writing, per store: the next one waits for it. */
const lastSave = new WeakMap<SettingsStore, Promise<void>>()

/** Puts the settings into the state in one change request; absent ones keep their start. */
export async function _loadSettings(
  state: _TtrHomePageState,
  openStore: StoreOpener,
): Promise<void> {
  let store
  try {
    store = await openStore()
  } catch {
    // Storage is forbidden or broken: the entries simply start empty.
    return
  }
  const mark = store.getList(SAVING)
  const unknown = store.getBool(SAVING) === true
  const [ttrAlt, alter, ak30, ak365] = SETTINGS.map((key, index): Value | null => {
    if (mark) return mark[index] ?? null
    return unknown ? null : (store.getString(key) ?? store.getBool(key))
  })
  // The field could never hold a longer text, and this app never writes one.
  const text = (value: Value | null | undefined, maxLength: number) =>
    typeof value === 'string' && value.length <= maxLength ? value : ''
  const flag = (value: Value | null | undefined) => (typeof value === 'boolean' ? value : false)
  state.setState(() => {
    state.ttrController.text = text(ttrAlt, MAX_TTR_LENGTH)
    state.alterController.text = text(alter, MAX_ALTER_LENGTH)
    state.ak30 = flag(ak30)
    state.ak365 = flag(ak365)
  })
}

/**
 * Writes the four entries one after another, each read from the state just before its write,
 * between setting the mark and taking it away. A save started while another is writing waits
 * for it, so that each can put back exactly what it found.
 */
export async function _saveSettings(
  state: _TtrHomePageState,
  openStore: StoreOpener,
): Promise<void> {
  let store: SettingsStore
  try {
    store = await openStore()
  } catch {
    return
  }
  const saving = (lastSave.get(store) ?? Promise.resolve()).then(() => writeMarked(state, store))
  lastSave.set(store, saving)
  await saving
}

async function writeMarked(state: _TtrHomePageState, store: SettingsStore): Promise<void> {
  // What to put back, newest first, should a write fail.
  const undo: Snapshot[] = []
  const mark = store.snapshot(SAVING)
  // A mark left by a save that never finished still names the last complete set: it stays.
  if (!isMark(mark.value)) {
    const set: List = SETTINGS.map((key) => {
      const { value } = store.snapshot(key)
      return typeof value === 'string' || typeof value === 'boolean' ? value : null
    })
    // Where even the mark cannot be written, nothing is: the last complete set stays.
    if (!(await store.setList(SAVING, set))) return
    undo.unshift(mark)
  }
  // Each value is read at its own moment, so a later edit made while an earlier write was
  // pending is what gets stored, never a stale copy.
  const writes: [key: string, write: () => Promise<boolean>][] = [
    ['ttrAlt', () => store.setString('ttrAlt', state.ttrController.text)],
    ['alter', () => store.setString('alter', state.alterController.text)],
    ['ak30', () => store.setBool('ak30', state.ak30)],
    // Stryker disable next-line StringLiteral: what the last write found is never put back
    ['ak365', () => store.setBool('ak365', state.ak365)],
  ]
  for (const [key, write] of writes) {
    const before = store.snapshot(key)
    if (!(await write())) {
      // Back in reverse order, each step to a size the storage held a moment ago; the mark
      // goes last, and stays where anything before it could not be put back.
      for (const snapshot of undo) if (!(await store.restore(snapshot))) return
      return
    }
    undo.unshift(before)
  }
  await store.remove(SAVING)
}

function isMark(value: Snapshot['value']): boolean {
  return value === true || Array.isArray(value)
}

export function settingsPort(openStore: StoreOpener): SettingsPort {
  return {
    load: (state) => _loadSettings(state, openStore),
    save: (state) => _saveSettings(state, openStore),
  }
}
