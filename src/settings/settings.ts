import {
  MAX_ALTER_LENGTH,
  MAX_TTR_LENGTH,
  type _TtrHomePageState,
  type SettingsPort,
} from '../rating'
import type { StoreOpener } from './store'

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
  // The field could never hold a longer text, and this app never writes one.
  const text = (key: string, maxLength: number) => {
    const value = store.getString(key)
    return value !== null && value.length <= maxLength ? value : ''
  }
  state.setState(() => {
    state.ttrController.text = text('ttrAlt', MAX_TTR_LENGTH)
    state.alterController.text = text('alter', MAX_ALTER_LENGTH)
    state.ak30 = store.getBool('ak30') ?? false
    state.ak365 = store.getBool('ak365') ?? false
  })
}

/** Writes the four entries one after another, each read from the state just before its write. */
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
  // Each value is read at its own moment, so a later edit made while an earlier write was
  // pending is what gets stored, never a stale copy.
  await store.setString('ttrAlt', state.ttrController.text)
  await store.setString('alter', state.alterController.text)
  await store.setBool('ak30', state.ak30)
  await store.setBool('ak365', state.ak365)
}

export function settingsPort(openStore: StoreOpener): SettingsPort {
  return {
    load: (state) => _loadSettings(state, openStore),
    save: (state) => _saveSettings(state, openStore),
  }
}
