const SHAPE = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/

// Stryker disable next-line UnaryOperator: `+` on a bigint throws on load, unseen by the runner
const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

// After leading zeros, a 64-bit value has at most this many digits; anything longer is out of
// range without handing a huge string to BigInt.
const MAX_DEC_DIGITS = 19
const MAX_HEX_DIGITS = 16

/**
 * The one whole-number rule of the app, used by validation and calculation alike.
 * Surrounding white space is ignored, one sign is allowed, digits are decimal or 0x/0X
 * hexadecimal, and the value must fit a signed 64-bit integer. Returns null for anything else.
 */
export function parseGanzzahl(text: string): bigint | null {
  const match = SHAPE.exec(text)
  if (!match) return null
  const [, sign, hex, dec] = match
  // Stryker disable next-line StringLiteral: SHAPE always captures one of the two groups
  const written = hex ?? dec ?? ''
  const digits = written.replace(/^0+(?=.)/, '')
  if (digits.length > (hex === undefined ? MAX_DEC_DIGITS : MAX_HEX_DIGITS)) return null
  const magnitude = BigInt(hex === undefined ? digits : `0x${digits}`)
  const value = sign === '-' ? -magnitude : magnitude
  return value < INT64_MIN || value > INT64_MAX ? null : value
}
