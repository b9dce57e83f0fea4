import { describe, expect, test } from 'vitest'
import { visible } from '../../test-support/titles'
import { _validateInput } from './validation'

describe('_validateInput', () => {
  const cases: [text: string, max: number, message: string | null][] = [
    // text, max, message (null: acceptable)
    ['', 3000, 'Eingabe erforderlich'],
    [' ', 3000, 'Nur Zahlen erlaubt'],
    ['12a', 3000, 'Nur Zahlen erlaubt'],
    ['1.5', 3000, 'Nur Zahlen erlaubt'],
    ['1 5', 3000, 'Nur Zahlen erlaubt'],
    ['0', 3000, 'Mindestwert: 1'],
    ['-3', 3000, 'Mindestwert: 1'],
    ['-9223372036854775808', 3000, 'Mindestwert: 1'],
    ['1', 3000, null],
    ['3000', 3000, null],
    ['3001', 3000, 'Höchstwert: 3000'],
    ['9223372036854775807', 3000, 'Höchstwert: 3000'],
    ['9223372036854775808', 3000, 'Nur Zahlen erlaubt'],
    ['120', 120, null],
    ['121', 120, 'Höchstwert: 120'],
    [' 15', 120, null],
    ['+15', 120, null],
    ['0x10', 120, null],
    ['0X10', 120, null],
    ['\u00a015\u00a0', 120, null],
    ['1\u00a05', 120, 'Nur Zahlen erlaubt'],
    ['\u200b15', 120, 'Nur Zahlen erlaubt'],
    ['0x79', 120, 'Höchstwert: 120'],
  ]
  test.each(cases.map(([text, max, message]) => [visible(text), max, message, text] as const))(
    '%s with maximum %i gives %j',
    (_, max, message, text) => {
      expect(_validateInput(text, max)).toBe(message)
    },
  )
})
