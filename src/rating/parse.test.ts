import fc from 'fast-check'
import { describe, expect, test, vi } from 'vitest'
import { parseGanzzahl } from './parse'
import { visible } from '../../test-support/titles'

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

// The white space around a number that the rule ignores: all of Unicode's, as JavaScript
// knows it, so that a rating pasted with a no-break space or a byte-order mark still counts.
// Spelled out here rather than taken from the parser's own pattern.
const BLANK =
  ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff'

// An independent reading of the rule, character by character, to hold the regex-based
// parser to.
function model(text: string): bigint | null {
  const blank = BLANK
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
const blanks = fc.string({ unit: fc.constantFrom(...BLANK), maxLength: 3 })

describe('parseGanzzahl', () => {
  test('agrees with an independent model on arbitrary texts', () => {
    // A zero-width space looks like white space but is none, so it must be refused.
    const unit = fc.constantFrom(...'0123456789abcdefABCDEFxX+- \t\u00a0\ufeff\u200b.e'.split(''))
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
        fc.constantFrom('0x', '0X'),
        fc.boolean(),
        fc.constantFrom('', '+'),
        fc.nat({ max: 5 }),
        blanks,
        blanks,
        (value, hex, prefix, upper, plus, zeros, before, after) => {
          const magnitude = value < 0n ? -value : value
          const written = magnitude.toString(hex ? 16 : 10)
          const digits = '0'.repeat(zeros) + (upper ? written.toUpperCase() : written)
          const sign = value < 0n ? '-' : plus
          const text = `${before}${sign}${hex ? prefix : ''}${digits}${after}`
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

  const readable: [text: string, value: bigint][] = [
    ['0x10', 16n],
    ['0X10', 16n],
    ['0xff', 255n],
    ['0XFF', 255n],
    ['-0xAbC', -2748n],
    ['0X7FFFFFFFFFFFFFFF', INT64_MAX],
    // White space around the number: any kind JavaScript counts as white space.
    ['\t15\n', 15n],
    ['\r\n+15 ', 15n],
    ['\u00a01500', 1500n],
    ['1500\u00a0', 1500n],
    ['\ufeff1500', 1500n],
    ['\u2003-7\u2003', -7n],
    ['\u3000 0x10\u2028', 16n],
  ]
  test.each(readable.map(([text, value]) => [visible(text), value, text] as const))(
    '%s reads as %s',
    (_, value, text) => {
      expect(parseGanzzahl(text)).toBe(value)
    },
  )

  // The built-in parsers accept all of these; the rule accepts none.
  const refused = [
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
    '0X',
    '0xg',
    // A zero-width space is not white space.
    '\u200b1500',
    '1500\u200b',
    // Inner white space of any kind splits the number.
    '1\t2',
    '1\u00a02',
    '1\u20032',
    '1\ufeff2',
    '+\u00a015',
    '0x\u00a010',
    '0\u00a0x10',
  ]
  test.each(refused.map((text) => [visible(text), text] as const))(
    '%s is not a whole number',
    (_, text) => {
      expect(parseGanzzahl(text)).toBeNull()
    },
  )

  test('a very long text is refused without trying to convert it', () => {
    const convert = vi.spyOn(globalThis, 'BigInt')
    try {
      expect(parseGanzzahl('1'.repeat(1_000_000))).toBeNull()
      expect(parseGanzzahl('0x' + 'f'.repeat(1_000_000))).toBeNull()
      expect(parseGanzzahl(' '.repeat(1_000_000) + 'x')).toBeNull()
      // One digit more than the largest value has is already too long.
      expect(parseGanzzahl('1' + '0'.repeat(19))).toBeNull()
      expect(parseGanzzahl('0x1' + '0'.repeat(16))).toBeNull()
      expect(convert).not.toHaveBeenCalled()
      expect(parseGanzzahl('0'.repeat(1_000_000) + '7')).toBe(7n)
      expect(convert).toHaveBeenCalledExactlyOnceWith('7')
    } finally {
      convert.mockRestore()
    }
  })
})
