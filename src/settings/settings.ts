import {
  MAX_ALTER_LENGTH,
  MAX_TTR_LENGTH,
  type _TtrHomePageState,
  type SettingsPort,
} from '../rating'
import type { SettingsStore, StoreOpener } from './store'

/**
 * Stands beside the four settings from before a save writes the first of them until it has
 * written all four, so a save that stops half-way (a full storage, storage taken away) leaves
 * a mark instead of a mix of the old set and the new. A start that finds it takes none of the
 * four. Data of earlier versions, which never wrote it, reads as before.
 */
const SAVING = 'saving'

/** Saves of this run still writing, per store: only the last one to end takes the mark away. */
const underWay = new WeakMap<SettingsStore, number>()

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
  const complete = store.getBool(SAVING) !== true
  // The field could never hold a longer text, and this app never writes one.
  const text = (key: string, maxLength: number) => {
    const value = complete ? store.getString(key) : null
    return value !== null && value.length <= maxLength ? value : ''
  }
  const flag = (key: string) => (complete ? store.getBool(key) : null) ?? false
  state.setState(() => {
    state.ttrController.text = text('ttrAlt', MAX_TTR_LENGTH)
    state.alterController.text = text('alter', MAX_ALTER_LENGTH)
    state.ak30 = flag('ak30')
    state.ak365 = flag('ak365')
  })
}

/**
 * Writes the four entries one after another, each read from the state just before its write,
 * between setting the mark and taking it away.
 */
export async function _saveSettings(
  state: _TtrHomePageState,
  openStore: StoreOpener,
): Promise<void> {
  let store
  try {
    store = await openStore()
  } catch {
    return
  }
  const count = (store: SettingsStore, change: number) =>
    underWay.set(store, (underWay.get(store) ?? 0) + change)
  count(store, +1)
  const written = await writeMarked(state, store).finally(() => count(store, -1))
  // A save still writing may yet fail; the last one to end decides.
  if (written && underWay.get(store) === 0) await store.remove(SAVING)
}

/** Whether the mark and all four entries reached lasting storage. */
async function writeMarked(state: _TtrHomePageState, store: SettingsStore): Promise<boolean> {
  // Where even the mark cannot be written, nothing is: the last complete set stays.
  if (!(await store.setBool(SAVING, true))) return false
  // Each value is read at its own moment, so a later edit made while an earlier write was
  // pending is what gets stored, never a stale copy. A failed write does not stop the rest.
  const done = [
    await store.setString('ttrAlt', state.ttrController.text),
    await store.setString('alter', state.alterController.text),
    await store.setBool('ak30', state.ak30),
    await store.setBool('ak365', state.ak365),
  ]
  return done.every(Boolean)
}

export function settingsPort(openStore: StoreOpener): SettingsPort {
  return {
    load: (state) => _loadSettings(state, openStore),
    save: (state) => _saveSettings(state, openStore),
  }
}
