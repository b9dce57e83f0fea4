import { describe, expect, test } from 'vitest'
import { _TtrHomePageState } from '../rating'
import { _loadSettings, _saveSettings, settingsPort } from './settings'
import { KEY_PREFIX, webStorageOpener, type SettingsStore, type StoreOpener } from './store'

// Web Storage as the browser gives it, held in memory. Browsers count a quota in characters of
// keys and values; `quota` does the same, and `failWrites` acts like one that is full.
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>()
  failWrites = false
  quota = Infinity
  /** Refuses the writes of the keys it is given, like a quota that one more character tips. */
  refuse: (key: string, value: string) => boolean = () => false
  /** The most characters it has held at once. */
  peak = 0
  get used() {
    return [...this.items].reduce((sum, [key, value]) => sum + key.length + value.length, 0)
  }
  get length() {
    return this.items.size
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, given: string) {
    // As the browser does, whatever it is given is kept as text.
    const value = String(given)
    const after = this.used - (this.items.get(key)?.length ?? -key.length) + value.length
    if (this.failWrites || after > this.quota || this.refuse(key, value))
      throw new DOMException('full', 'QuotaExceededError')
    this.items.set(key, value)
    this.peak = Math.max(this.peak, after)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  clear() {
    this.items.clear()
  }
}

function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage()
  for (const [key, value] of Object.entries(stored)) storage.items.set(KEY_PREFIX + key, value)
  const openStore = webStorageOpener(() => storage)
  // The state does not wait for its saves; the tests keep each one to wait for it themselves.
  const port = settingsPort(openStore)
  const loads: Promise<void>[] = []
  const saves: Promise<void>[] = []
  const state = new _TtrHomePageState({
    load: (state) => {
      const loading = port.load(state)
      loads.push(loading)
      return loading
    },
    save: (state) => {
      const saving = port.save(state)
      saves.push(saving)
      return saving
    },
  })
  let changes = 0
  state.subscribe(() => changes++)
  return { storage, openStore, state, loads, saves, changes: () => changes }
}

const entries = (state: _TtrHomePageState) => [
  state.ttrController.text,
  state.alterController.text,
  state.ak30,
  state.ak365,
]

describe('loading the settings', () => {
  // Each flag on its own, so that one read under the other's key shows.
  test.each([
    [true, false],
    [false, true],
  ])(
    'puts all four into the state in one change request (ak30 %s, ak365 %s)',
    async (ak30, ak365) => {
      const { state, loads, changes } = setup({
        ttrAlt: '"1500"',
        alter: '"30"',
        ak30: `${ak30}`,
        ak365: `${ak365}`,
      })
      // The way the app starts it: the state's start asks its port.
      state.initState()
      expect(loads).toHaveLength(1)
      await loads[0]
      expect(entries(state)).toEqual(['1500', '30', ak30, ak365])
      expect(changes()).toBe(1)
      expect(state.gegnerListe).toHaveLength(1)
    },
  )

  test.each([
    ['an empty store', {}],
    ['values of the other type', { ttrAlt: 'true', alter: '30', ak30: '"true"', ak365: '1' }],
    ['garbage', { ttrAlt: '{"a":', alter: 'null', ak30: 'yes', ak365: '' }],
    [
      'texts longer than their field',
      { ttrAlt: JSON.stringify('1'.repeat(5_000_000)), alter: '"1234"' },
    ],
  ])('treats %s as absent', async (_, stored) => {
    const { state, openStore, changes } = setup(stored)
    await _loadSettings(state, openStore)
    expect(entries(state)).toEqual(['', '', false, false])
    expect(changes()).toBe(1)
  })

  test('ignores keys of other apps on the same origin', async () => {
    const { state, storage, openStore } = setup()
    storage.items.set('ttrAlt', '"2000"')
    storage.items.set('other.ak30', 'true')
    // Prefixes as long as this app's own, which would leave our names if cut off blindly.
    storage.items.set('legacy.alter', '"45"')
    storage.items.set('tennis.ak365', 'true')
    await _loadSettings(state, openStore)
    expect(entries(state)).toEqual(['', '', false, false])
  })

  test('storage that cannot be opened leaves the start values and no change request', async () => {
    const openStore = webStorageOpener(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const state = new _TtrHomePageState(settingsPort(openStore))
    let changes = 0
    state.subscribe(() => changes++)
    await expect(_loadSettings(state, openStore)).resolves.toBeUndefined()
    await expect(_saveSettings(state, openStore)).resolves.toBeUndefined()
    expect(entries(state)).toEqual(['', '', false, false])
    expect(changes).toBe(0)
  })
})

describe('saving the settings', () => {
  test('survives into the next run, texts exactly as typed', async () => {
    const first = setup()
    first.state.ttrController.text = ' 0x5'
    first.state.alterController.text = '30'
    first.state.ak30 = true
    await _saveSettings(first.state, first.openStore)
    expect(Object.fromEntries(first.storage.items)).toEqual({
      'ratolo.ttrAlt': '" 0x5"',
      'ratolo.alter': '"30"',
      'ratolo.ak30': 'true',
      'ratolo.ak365': 'false',
    })

    // A new run: a fresh opener and state over the same lasting storage.
    const openStore = webStorageOpener(() => first.storage)
    const next = new _TtrHomePageState(settingsPort(openStore))
    await _loadSettings(next, openStore)
    expect(entries(next)).toEqual([' 0x5', '30', true, false])

    // A later save replaces what an earlier one stored.
    next.alterController.text = '45'
    next.ak365 = true
    await _saveSettings(next, openStore)
    expect(first.storage.items.get('ratolo.alter')).toBe('"45"')
    expect(first.storage.items.get('ratolo.ak365')).toBe('true')
  })

  test('writes in order, each value read just before its own write', async () => {
    const { state, storage, openStore } = setup()
    state.ttrController.text = '1500'
    state.alterController.text = '30'
    const order: string[] = []
    const setItem = storage.setItem.bind(storage)
    storage.setItem = (key, value) => {
      order.push(key)
      setItem(key, value)
      // An edit that lands between two writes is what the later writes see.
      if (key === 'ratolo.ttrAlt') state.alterController.text = '31'
    }
    await _saveSettings(state, openStore)
    // The mark first: until it is gone again, a start takes none of the four.
    expect(order).toEqual([
      'ratolo.saving',
      'ratolo.ttrAlt',
      'ratolo.alter',
      'ratolo.ak30',
      'ratolo.ak365',
    ])
    expect(storage.items.get('ratolo.alter')).toBe('"31"')
  })

  test('a full storage fails quietly', async () => {
    const { state, storage, openStore } = setup()
    storage.failWrites = true
    state.ttrController.text = '1500'
    state.alterController.text = '30'
    await expect(_saveSettings(state, openStore)).resolves.toBeUndefined()
    expect(storage.items.size).toBe(0)
    // Each write says whether it reached lasting storage.
    const store = await openStore()
    await expect(store.setString('alter', '31')).resolves.toBe(false)
    storage.failWrites = false
    await expect(store.setBool('ak30', true)).resolves.toBe(true)
    expect(Object.fromEntries(storage.items)).toEqual({ 'ratolo.ak30': 'true' })
  })

  test('the store is opened once per run; later requests get the same one', async () => {
    let opened = 0
    const storage = new MemoryStorage()
    const openStore = webStorageOpener(() => {
      opened++
      return storage
    })
    const [a, b] = [await openStore(), await openStore()]
    expect(a).toBe(b)
    expect(opened).toBe(1)
  })

  test('only a calculation that reaches its results stores anything', async () => {
    const { state, storage, saves } = setup()
    state.ttrController.text = '1500'
    state.alterController.text = '121'
    expect(state.berechneTTR().kind).toBe('invalid')
    state.alterController.text = '30'
    state.gegnerListe[0]!.ttrController.text = ''
    expect(state.berechneTTR().kind).toBe('missing')
    expect(saves).toHaveLength(0)
    expect(storage.items.size).toBe(0)

    state.gegnerListe[0]!.ttrController.text = '1500'
    expect(state.berechneTTR().kind).toBe('results')
    expect(saves).toHaveLength(1)
    await saves[0]
    expect(Object.fromEntries(storage.items)).toEqual({
      'ratolo.ttrAlt': '"1500"',
      'ratolo.alter': '"30"',
      'ratolo.ak30': 'false',
      'ratolo.ak365': 'false',
    })
  })
})

const withPrefix = (stored: Record<string, string>) =>
  new Map(Object.entries(stored).map(([key, value]) => [KEY_PREFIX + key, value]))

describe('a save that cannot finish', () => {
  // The last complete set: rating 900, age 5.
  const SAVED = { ttrAlt: '"900"', alter: '"5"', ak30: 'true', ak365: 'false' }
  const LAST = ['900', '5', true, false]
  const NEW = ['1500', '30', false, true]

  /** The entries the next run starts with, over the same lasting storage. */
  async function nextStart(storage: Storage) {
    const openStore = webStorageOpener(() => storage)
    const next = new _TtrHomePageState(settingsPort(openStore))
    await _loadSettings(next, openStore)
    return entries(next)
  }

  function calculated(state: _TtrHomePageState) {
    state.ttrController.text = '1500'
    state.alterController.text = '30'
    state.ak30 = false
    state.ak365 = true
  }

  /** The room one save of the new set takes beyond what the last set holds, mark included. */
  async function roomNeeded() {
    const { state, storage, openStore } = setup(SAVED)
    const before = storage.used
    calculated(state)
    await _saveSettings(state, openStore)
    return storage.peak - before
  }

  describe('puts back what it changed, whatever the room', async () => {
    // A save that throws fails every case below, each by name; thrown here, while the cases
    // are collected, it would fail none of them and name no test.
    const needed = await roomNeeded().catch(() => 0)
    // Character by character, from none free to well past what the mark takes.
    const rooms = Array.from({ length: needed + 41 }, (_, free) => free)
    test.each(rooms)('with %i characters free', async (free) => {
      const { state, storage, openStore } = setup(SAVED)
      storage.quota = storage.used + free
      const before = Object.fromEntries(storage.items)
      calculated(state)
      // The mark never clears in a save that cannot finish, so several in a row show it.
      for (let save = 0; save < 3; save++) await _saveSettings(state, openStore)
      if (free < needed) {
        expect(Object.fromEntries(storage.items)).toEqual(before)
        expect(await nextStart(storage)).toEqual(LAST)
      } else {
        expect([...storage.items.keys()].sort()).toEqual(Object.keys(before).sort())
        expect(await nextStart(storage)).toEqual(NEW)
      }
    })
  })

  test.each([
    ['the rating', 'ratolo.ttrAlt'],
    ['the age', 'ratolo.alter'],
    ['the last flag', 'ratolo.ak365'],
  ])('where the write of %s fails, all is as before the save', async (_, failing) => {
    const { state, storage, openStore } = setup(SAVED)
    const before = Object.fromEntries(storage.items)
    storage.refuse = (key) => key === failing
    calculated(state)
    await _saveSettings(state, openStore)
    expect(Object.fromEntries(storage.items)).toEqual(before)
    expect(await nextStart(storage)).toEqual(LAST)
  })

  test('where not even the old values can be put back, the mark stays and names the last set', async () => {
    const { state, storage, openStore } = setup(SAVED)
    // The age does not fit, and meanwhile another app takes the room the old rating needs.
    storage.refuse = (key, value) =>
      key === 'ratolo.alter' || (key === 'ratolo.ttrAlt' && value === SAVED.ttrAlt)
    calculated(state)
    await _saveSettings(state, openStore)
    expect(storage.items.get('ratolo.ttrAlt')).toBe('"1500"')
    expect(await nextStart(storage)).toEqual(LAST)
    expect(await nextStart(storage)).toEqual(LAST)

    // A save that fails again keeps that mark; the first that gets through shows, mark gone.
    await _saveSettings(state, openStore)
    expect(await nextStart(storage)).toEqual(LAST)
    storage.refuse = () => false
    await _saveSettings(state, openStore)
    expect(await nextStart(storage)).toEqual(NEW)
    expect(storage.items.has('ratolo.saving')).toBe(false)
  })

  /** What lasting storage holds after each step of one save: what a page that dies there leaves. */
  async function stepsFrom(stored: Map<string, string>) {
    const storage = new MemoryStorage()
    for (const [key, value] of stored) storage.items.set(key, value)
    const left: Map<string, string>[] = []
    const record =
      <A extends unknown[]>(change: (...args: A) => void) =>
      (...args: A) => {
        change(...args)
        left.push(new Map(storage.items))
      }
    storage.setItem = record(storage.setItem.bind(storage))
    storage.removeItem = record(storage.removeItem.bind(storage))
    const openStore = webStorageOpener(() => storage)
    const state = new _TtrHomePageState(settingsPort(openStore))
    calculated(state)
    await _saveSettings(state, openStore)
    return left
  }
  // Taken by the first case that asks, so that a save that throws fails that case.
  let stepsOfLast: ReturnType<typeof stepsFrom> | undefined
  const steps = () => (stepsOfLast ??= stepsFrom(withPrefix(SAVED)))

  test.each([
    ['the last set', async () => withPrefix(SAVED), LAST],
    ['what a page that died half-way left', async () => (await steps())[1]!, LAST],
    [
      "an earlier version's mark beside a set",
      async () => withPrefix({ ...SAVED, saving: 'true' }),
      ['', '', false, false],
    ],
    [
      "another app's list in place of the rating",
      async () => withPrefix({ ...SAVED, ttrAlt: '["900"]' }),
      ['', '5', true, false],
    ],
  ])(
    'a page that dies after any step of a save from %s starts with what it showed before',
    async (_, stored, before) => {
      const left = await stepsFrom(await stored())
      const shown = []
      for (const items of left) {
        const storage = new MemoryStorage()
        for (const [key, value] of items) storage.items.set(key, value)
        shown.push(await nextStart(storage))
      }
      // Until the mark is gone, the set before the save; then the new one.
      expect(shown).toEqual([...left.slice(1).map(() => before), NEW])
    },
  )

  test.each([
    ['fails', () => true, LAST],
    ['gets through', () => false, NEW],
  ])(
    'after a page died half-way, a save that %s leaves a complete set',
    async (_, refuse, shows) => {
      const left = await steps()
      const { state, storage, openStore } = setup()
      // Died with the rating written and the age not yet.
      for (const [key, value] of left[1]!) storage.items.set(key, value)
      expect(storage.items.get('ratolo.ttrAlt')).toBe('"1500"')
      storage.refuse = (key) => key === 'ratolo.ak30' && refuse()
      state.ttrController.text = '1500'
      state.alterController.text = '30'
      state.ak365 = true
      await _saveSettings(state, openStore)
      expect(await nextStart(storage)).toEqual(shows)
      expect(storage.items.has('ratolo.saving')).toBe(shows === LAST)
    },
  )

  test("an earlier version's mark names no set: empty fields, until the next save", async () => {
    // Earlier versions marked a save with `true` alone.
    const { state, storage, openStore } = setup({ ...SAVED, saving: 'true' })
    expect(await nextStart(storage)).toEqual(['', '', false, false])
    calculated(state)
    await _saveSettings(state, openStore)
    expect(await nextStart(storage)).toEqual(NEW)
    expect(storage.items.has('ratolo.saving')).toBe(false)
  })

  test('a second calculation saved while the first is still writing, and failing, leaves the first', async () => {
    const { state, storage } = setup(SAVED)
    // A store whose every write takes a turn of the event loop, as a slower one would.
    const openWebStorage = webStorageOpener(() => storage)
    let slow: Promise<SettingsStore> | undefined
    const openStore: StoreOpener = () =>
      (slow ??= openWebStorage().then((store) => {
        const later =
          <A extends unknown[]>(write: (...args: A) => Promise<boolean>) =>
          (...args: A) =>
            new Promise<boolean>((resolve) => setImmediate(() => resolve(write(...args))))
        return {
          ...store,
          setString: later(store.setString),
          setBool: later(store.setBool),
          setList: later(store.setList),
          remove: later(store.remove),
          restore: later(store.restore),
        }
      }))
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    calculated(state)
    const first = _saveSettings(state, openStore)
    while (storage.items.get('ratolo.alter') !== '"30"') await turn()
    // The first save has written its age and goes on; the player changes rating and age and
    // calculates again, and the new age does not fit.
    state.ttrController.text = '1600'
    state.alterController.text = '40'
    storage.refuse = (key, value) => key === 'ratolo.alter' && value === '"40"'
    await Promise.all([first, _saveSettings(state, openStore)])
    expect(await nextStart(storage)).toEqual(NEW)
    expect(storage.items.has('ratolo.saving')).toBe(false)
  })
})

describe('the store', () => {
  test('gives each value only as its own kind, and lists only of texts, flags and nothing', async () => {
    const storage = new MemoryStorage()
    const stored = {
      text: '"a"',
      flag: 'true',
      list: '["a",true,null]',
      numbers: '["a",1]',
      nested: '[["a"]]',
    }
    for (const [key, value] of withPrefix(stored)) storage.items.set(key, value)
    const store = await webStorageOpener(() => storage)()
    expect(
      Object.keys(stored).map((key) => [
        store.getString(key),
        store.getBool(key),
        store.getList(key),
      ]),
    ).toEqual([
      ['a', null, null],
      [null, true, null],
      [null, null, ['a', true, null]],
      [null, null, null],
      [null, null, null],
    ])
  })

  test('puts back exactly what a snapshot found, in lasting storage and in what it gives', async () => {
    const storage = new MemoryStorage()
    // Spaces that a write of its own would not make: what comes back is the very text.
    storage.items.set('ratolo.here', ' "a" ')
    const store = await webStorageOpener(() => storage)()
    const found = [store.snapshot('here'), store.snapshot('absent')]
    await store.setString('here', 'b')
    await store.setString('absent', 'c')
    for (const snapshot of found) await expect(store.restore(snapshot)).resolves.toBe(true)
    expect(Object.fromEntries(storage.items)).toEqual({ 'ratolo.here': ' "a" ' })
    expect([store.getString('here'), store.getString('absent')]).toEqual(['a', null])
  })
})
