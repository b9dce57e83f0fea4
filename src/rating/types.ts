import type { _TtrHomePageState } from './state'

/** What one press of "TTR berechnen" ends in; the screen decides how to show it. */
export type Ergebnis =
  { kind: 'invalid'; message: string } | { kind: 'missing' } | { kind: 'results'; total: number }

/**
 * How the state reaches the settings without knowing where they are kept.
 * Neither operation is awaited by the state, and neither may reject.
 */
export interface SettingsPort {
  load(state: _TtrHomePageState): Promise<void>
  save(state: _TtrHomePageState): Promise<void>
}

export type Listener = () => void
export type Unsubscribe = () => void
