import { describe, expect, test } from 'vitest'
import { DEFAULT_MAKER_URL, makerUrl } from './maker-url'

describe('makerUrl', () => {
  test.each([
    [undefined, DEFAULT_MAKER_URL],
    ['', DEFAULT_MAKER_URL],
    ['https://example.org/ratolo', 'https://example.org/ratolo'],
    ['http://example.org', 'http://example.org/'],
  ])('%j gives %j', (option, expected) => {
    expect(makerUrl(option)).toBe(expected)
  })

  test.each([
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    'quorvend.com',
    'https://quorvend.com@evil.example/',
    'https://user:secret@quorvend.com/',
    'https://:secret@quorvend.com/',
  ])('refuses %j', (option) => {
    expect(() => makerUrl(option)).toThrow(/RATOLO_MAKER_URL/)
  })
})
