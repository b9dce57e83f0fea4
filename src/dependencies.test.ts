import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, test } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))
const README = join(SRC, '..', 'README.md')

/**
 * The map as the README draws it, one line per part: `screens  → rating`. The README is the
 * map's only home; this test holds the code to it.
 */
function readMap(): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>()
  for (const line of readFileSync(README, 'utf8').split('\n')) {
    const arrow = /^(\w+) +→ +(.+)$/.exec(line)
    if (!arrow) continue
    const targets = arrow[2]!.split(',').map((target) => target.trim())
    map.set(arrow[1]!, new Set(targets.filter((target) => target !== '(none)')))
  }
  return map
}

// The packages each part may use. The core and the settings are plain TypeScript.
const PACKAGES: Record<string, (name: string) => boolean> = {
  main: (name) => name === 'preact',
  screens: (name) => name === 'preact',
  settings: () => false,
  offline: (name) => name.startsWith('workbox-'),
  rating: () => false,
}

// Tests may also use their tools and the shared test helpers.
const TEST_TOOLS = (name: string) => ['vitest', 'fast-check', 'typescript'].includes(name)
const TEST_SUPPORT = 'test-support'

/** A file's part: its folder under src/, or `main` for the entry beside them. */
function partOf(file: string): string {
  const [first, ...rest] = relative(SRC, file).split(sep)
  const folder =
    rest.length > 0 || statSync(join(SRC, first!), { throwIfNoEntry: false })?.isDirectory()
  return folder ? first! : 'main'
}

interface Import {
  from: string
  file: string
  specifier: string
  /** The part it reaches, for the app's own files; undefined for a package. */
  part?: string
  packageName?: string
}

function importsOf(file: string): Import[] {
  const source = readFileSync(file, 'utf8')
  const from = partOf(file)
  const where = relative(join(SRC, '..'), file)
  return ts.preProcessFile(source, true, true).importedFiles.map(({ fileName: specifier }) => {
    if (specifier.startsWith('.')) {
      const target = resolve(dirname(file), specifier)
      const inside = !relative(SRC, target).startsWith('..')
      const part = inside ? partOf(target) : relative(join(SRC, '..'), target).split(sep)[0]!
      return { from, file: where, specifier, part }
    }
    const [scope, name] = specifier.split('/')
    const packageName = specifier.startsWith('@') ? `${scope}/${name}` : scope!
    return { from, file: where, specifier, packageName }
  })
}

const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.(ts|tsx|js|mjs)$/.test(name))
  .map((name) => join(SRC, name))
const imports = files.flatMap(importsOf)
const map = readMap()

describe('the map of dependencies in the README', () => {
  test('names every part of src/', () => {
    expect([...map.keys()].sort()).toEqual(Object.keys(PACKAGES).sort())
    expect([...new Set(files.map(partOf))].sort()).toEqual(Object.keys(PACKAGES).sort())
  })

  test('allows every import of the code', () => {
    const crossing = imports.filter((i) => {
      const isTest = i.file.endsWith('.test.ts')
      if (i.packageName !== undefined) {
        if (isTest && (TEST_TOOLS(i.packageName) || i.packageName.startsWith('node:'))) return false
        return !PACKAGES[i.from]!(i.packageName)
      }
      if (i.part === i.from) return false
      if (isTest && i.part === TEST_SUPPORT) return false
      return !map.get(i.from)?.has(i.part!)
    })
    expect(crossing.map((i) => `${i.file} imports ${i.specifier}`)).toEqual([])
  })

  test('draws no arrow the code does not have', () => {
    const drawn = [...map].flatMap(([from, targets]) => [...targets].map((to) => `${from} → ${to}`))
    const real = new Set(
      imports
        .filter((i) => !i.file.endsWith('.test.ts') && i.part && i.part !== i.from)
        .map((i) => `${i.from} → ${i.part}`),
    )
    expect(drawn.filter((arrow) => !real.has(arrow))).toEqual([])
  })
})
