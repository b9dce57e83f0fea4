import { describe, expect, test } from 'vitest'
import { DialogSlot, type OpenDialog } from './dialogs'

const results = (total: number): OpenDialog => ({
  ergebnis: { kind: 'results', total },
  zeilen: [],
})

function watchedSlot() {
  const slot = new DialogSlot()
  let redraws = 0
  slot.subscribe(() => redraws++)
  return { slot, redraws: () => redraws }
}

describe('the place of the one dialog', () => {
  test('refuses a second dialog while one is open, and asks for no redraw', () => {
    const { slot, redraws } = watchedSlot()
    const first = results(1508)
    slot.open(first)
    slot.open(results(1490))
    expect(slot.current).toBe(first)
    expect(redraws()).toBe(1)
  })

  test('is empty again once its dialog closes, so the next one opens', () => {
    const { slot, redraws } = watchedSlot()
    slot.open(results(1508))
    slot.close()
    expect(slot.current).toBeNull()
    const next = results(1490)
    slot.open(next)
    expect(slot.current).toBe(next)
    expect(redraws()).toBe(3)
  })

  test('tells every subscriber; ending one subscription leaves the others', () => {
    const slot = new DialogSlot()
    const seen: string[] = []
    const stopFirst = slot.subscribe(() => seen.push('first'))
    slot.subscribe(() => seen.push('second'))
    slot.open(results(1508))
    stopFirst()
    slot.close()
    expect(seen).toEqual(['first', 'second', 'second'])
  })
})
