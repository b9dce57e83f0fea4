export { berechneKonstante, berechneSiegWsk, rundeHalbVonNull } from './calculation'
export { EditableText, Gegner } from './gegner'
export {
  LIMIT_NOTICE,
  LIMIT_NOTICE_MS,
  MAX_ALTER_LENGTH,
  MAX_ALTER_VALUE,
  MAX_GEGNER_ROWS,
  MAX_TTR_LENGTH,
  MAX_TTR_VALUE,
} from './limits'
export { Listeners } from './listeners'
export { parseGanzzahl } from './parse'
export { _TtrHomePageState } from './state'
export type { Ergebnis, Listener, SettingsPort, Unsubscribe } from './types'
export { _validateInput } from './validation'
