import { readFileSync, readdirSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { VERSION, VERSION_LABEL, versionLabel } from './version'

describe('the version in the top bar', () => {
  test.each([
    ['1.0.4', 'v1.04'],
    ['1.0.5', 'v1.05'],
    ['2.3.1', 'v2.31'],
    ['10.0.0', 'v10.00'],
  ])('%s shows as %s', (version, label) => {
    expect(versionLabel(version)).toBe(label)
  })

  test.each(['1.0', '1.0.4-beta', 'v1.0.4', ''])('%j is refused', (version) => {
    expect(() => versionLabel(version)).toThrow(/major\.minor\.patch/)
  })

  test("is package.json's", () => {
    const { version } = JSON.parse(
      readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
    ) as { version: string }
    expect(VERSION).toBe(version)
    expect(VERSION_LABEL).toBe(versionLabel(version))
  })
})

// The install dialog's pictures show the top bar, and so a version: the screenshot script writes
// the one it saw into each picture, and a release must make them anew.
const PICTURES = new URL('../public/screenshots/', import.meta.url)

test.each(readdirSync(PICTURES).filter((file) => file.endsWith('.png')))(
  'the install picture %s shows the version of package.json',
  async (file) => {
    const { xmpAsString = '' } = await sharp(new URL(file, PICTURES).pathname).metadata()
    const shown = /<dc:description>([^<]*)<\/dc:description>/.exec(xmpAsString)?.[1]
    expect(
      shown,
      `public/screenshots/${file} shows ${shown ?? 'no recorded version'}: make the pictures anew ` +
        'with npm run screenshots -- --install, and commit them',
    ).toBe(VERSION_LABEL)
  },
)
