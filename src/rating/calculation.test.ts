import { describe, expect, test } from 'vitest'
import { berechneKonstante, berechneSiegWsk, rundeHalbVonNull } from './calculation'

describe('berechneKonstante', () => {
  test.each([
    // age, ak30, ak365, K
    [1, false, false, 24],
    [15, false, false, 24],
    [16, false, false, 20],
    [20, false, false, 20],
    [21, false, false, 16],
    [120, false, false, 16],
    [15, true, false, 28],
    [16, false, true, 24],
    [21, true, false, 20],
    [21, true, true, 24],
    [20, true, true, 28],
    [15, true, true, 32],
  ])('age %i with ak30 %s and ak365 %s gives %i', (alter, ak30, ak365, k) => {
    expect(berechneKonstante(alter, ak30, ak365)).toBe(k)
  })
})

describe('berechneSiegWsk', () => {
  test('equal ratings give exactly one half', () => {
    expect(berechneSiegWsk(1500n, 1500n)).toBe(0.5)
    expect(berechneSiegWsk(1n, 1n)).toBe(0.5)
  })

  test('an opponent 150 higher gives 1/11, one 150 lower 10/11', () => {
    expect(berechneSiegWsk(1500n, 1650n)).toBe(1 / 11)
    expect(berechneSiegWsk(1650n, 1500n)).toBeCloseTo(10 / 11, 15)
  })

  test('the chances of the two players add up to one', () => {
    expect(berechneSiegWsk(1500n, 1600n) + berechneSiegWsk(1600n, 1500n)).toBeCloseTo(1, 15)
    expect(berechneSiegWsk(1500n, 1600n)).toBeCloseTo(0.177255, 6)
  })
})

describe('rundeHalbVonNull', () => {
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [13.16, 13],
    [-7.9, -8],
    [0.3, 0],
  ])('%d rounds to %d', (x, expected) => {
    expect(rundeHalbVonNull(x)).toBe(expected)
  })

  test('a small loss rounds to a plain zero, never a negative zero', () => {
    expect(Object.is(rundeHalbVonNull(-0.3), 0)).toBe(true)
  })
})
