import { describe, expect, test } from 'vitest'
import { Listeners } from './listeners'

describe('Listeners', () => {
  test('tells each subscription once, in order, until it ends; the others go on', () => {
    const listeners = new Listeners()
    const seen: string[] = []
    const stopA = listeners.subscribe(() => seen.push('a'))
    listeners.subscribe(() => seen.push('b'))
    listeners.notify()
    stopA()
    stopA()
    listeners.notify()
    expect(seen).toEqual(['a', 'b', 'b'])
  })

  test('the same function subscribed twice is two subscriptions, each ended on its own', () => {
    const listeners = new Listeners()
    let calls = 0
    const listener = () => calls++
    const stopFirst = listeners.subscribe(listener)
    listeners.subscribe(listener)
    listeners.notify()
    expect(calls).toBe(2)
    stopFirst()
    listeners.notify()
    expect(calls).toBe(3)
  })

  test('a subscription made or ended while being told counts from the next announcement', () => {
    const listeners = new Listeners()
    const seen: string[] = []
    let stopB = () => {}
    listeners.subscribe(() => {
      seen.push('a')
      stopB()
      listeners.subscribe(() => seen.push('c'))
    })
    stopB = listeners.subscribe(() => seen.push('b'))
    listeners.notify()
    expect(seen).toEqual(['a', 'b'])
  })
})
