import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { parseGanzzahl } from './parse'

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

// An independent reading of the rule, character by character, to hold the regex-based
// parser to. It only knows the white space the generators below produce.
function model(text: string): bigint | null {
  const blank = ' \t\n\r'
  let start = 0
  let end = text.length
  while (start < end && blank.includes(text[start] ?? '')) start++
  while (end > start && blank.includes(text[end - 1] ?? '')) end--
  let body = text.slice(start, end)
  let negative = false
  if (body.startsWith('+') || body.startsWith('-')) {
    negative = body.startsWith('-')
    body = body.slice(1)
  }
  let base = 10n
  let digits = '0123456789'
  if (body.startsWith('0x') || body.startsWith('0X')) {
    base = 16n
    digits = '0123456789abcdef'
    body = body.slice(2)
  }
  if (body.length === 0) return null
  let value = 0n
  for (const char of body.toLowerCase()) {
    const digit = digits.indexOf(char)
    if (digit < 0) return null
    value = value * base + BigInt(digit)
  }
  if (negative) value = -value
  return value < INT64_MIN || value > INT64_MAX ? null : value
}

const int64 = fc.bigInt({ min: INT64_MIN, max: INT64_MAX })
const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n'), maxLength: 3 })

describe('parseGanzzahl', () => {
  test('agrees with an independent model on arbitrary texts', () => {
    const unit = fc.constantFrom(...'0123456789abcdefxX+- \t.e'.split(''))
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (text) => {
        expect(parseGanzzahl(text)).toBe(model(text))
      }),
      { numRuns: 5000 },
    )
  })

  test('reads back every 64-bit value written in decimal or hexadecimal', () => {
    fc.assert(
      fc.property(
        int64,
        fc.boolean(),
        fc.constantFrom('', '+'),
        fc.nat({ max: 5 }),
        blanks,
        blanks,
        (value, hex, plus, zeros, before, after) => {
          const magnitude = value < 0n ? -value : value
          const digits = '0'.repeat(zeros) + magnitude.toString(hex ? 16 : 10)
          const sign = value < 0n ? '-' : plus
          const text = `${before}${sign}${hex ? '0x' : ''}${digits}${after}`
          expect(parseGanzzahl(text)).toBe(value)
        },
      ),
    )
  })

  test('refuses every value just outside 64 bits', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 2n ** 70n }), fc.boolean(), (excess, hex) => {
        for (const value of [INT64_MAX + excess, INT64_MIN - excess]) {
          const magnitude = value < 0n ? -value : value
          const text = `${value < 0n ? '-' : ''}${hex ? '0x' : ''}${magnitude.toString(hex ? 16 : 10)}`
          expect(parseGanzzahl(text)).toBeNull()
        }
      }),
    )
  })

  test.each([
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['0x7fffffffffffffff', INT64_MAX],
    ['-0x8000000000000000', INT64_MIN],
    ['0000000000000000000000000042', 42n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
  ])('at the 64-bit limits %s gives %s', (text, expected) => {
    expect(parseGanzzahl(text)).toBe(expected)
  })

  // The built-in parsers accept all of these; the rule accepts none.
  test.each([
    '',
    '   ',
    '12a',
    '1e3',
    '0b1',
    '0o7',
    'Infinity',
    '1.5',
    '1 2',
    '+-1',
    '0x',
    '- 1',
    '١٢',
  ])('%j is not a whole number', (text) => {
    expect(parseGanzzahl(text)).toBeNull()
  })

  test('a very long text is refused without trying to convert it', () => {
    expect(parseGanzzahl('1'.repeat(1_000_000))).toBeNull()
    expect(parseGanzzahl(' '.repeat(1_000_000) + 'x')).toBeNull()
    expect(parseGanzzahl('0'.repeat(1_000_000) + '7')).toBe(7n)
  })
})
