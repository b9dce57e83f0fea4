import { parseGanzzahl } from './parse'

/** The message for a field's text, or null when the text is acceptable. */
export function _validateInput(text: string, max: number): string | null {
  if (text.length === 0) return 'Eingabe erforderlich'
  const value = parseGanzzahl(text)
  if (value === null) return 'Nur Zahlen erlaubt'
  if (value < 1n) return 'Mindestwert: 1'
  if (value > BigInt(max)) return `Höchstwert: ${max}`
  return null
}
