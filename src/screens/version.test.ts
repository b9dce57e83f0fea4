import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { VERSION_LABEL } from './version'

test('the top bar shows the version package.json gives, minor and patch as digits after the point', () => {
  const pkg = new URL('../../package.json', import.meta.url)
  const { version } = JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }
  const [major, minor, patch] = version.split('.')
  expect(VERSION_LABEL).toBe(`v${major}.${minor}${patch}`)
})
