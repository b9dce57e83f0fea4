/**
 * A key-value store for texts and flags that outlive the page. All values are read once when
 * the store is opened; reads come from that copy, writes change it at once and then persist.
 */
export interface SettingsStore {
  getString(key: string): string | null
  getBool(key: string): boolean | null
  getList(key: string): List | null
  /** Resolves to whether the value reached lasting storage; never rejects. */
  setString(key: string, value: string): Promise<boolean>
  setBool(key: string, value: boolean): Promise<boolean>
  setList(key: string, value: List): Promise<boolean>
  /** Resolves to whether the value is gone from lasting storage; never rejects. */
  remove(key: string): Promise<boolean>
  /**
   * What lasting storage holds under the key at this moment, read afresh: another tab may
   * have written since the store was opened.
   */
  snapshot(key: string): Snapshot
  /** Puts back exactly what the snapshot found; resolves to whether that reached lasting storage. */
  restore(snapshot: Snapshot): Promise<boolean>
}

export type Value = string | boolean
/** Texts and flags in a row, with null where one is absent. */
export type List = readonly (Value | null)[]

export interface Snapshot {
  readonly key: string
  /** What the getters would give for it; null where it is absent or not this app's. */
  readonly value: Value | List | null
  /** As kept, so that putting it back takes exactly the room it took before. */
  readonly raw: string | null
}

/** Gives the store of this run; every call after the first gets the same one. */
export type StoreOpener = () => Promise<SettingsStore>

/**
 * Other apps may share the origin and its localStorage, so every key carries this prefix.
 * Values are JSON: a text as a JSON string, a flag as true or false, a list as an array, so
 * each keeps its type.
 */
export const KEY_PREFIX = 'ratolo.'

/**
 * A store over Web Storage. `getStorage` is called when the store is first asked for, because
 * merely reading window.localStorage throws where the browser forbids storage.
 */
export function webStorageOpener(getStorage: () => Storage): StoreOpener {
  let opened: Promise<SettingsStore> | undefined
  return () => (opened ??= Promise.resolve().then(() => openWebStorage(getStorage())))
}

function openWebStorage(storage: Storage): SettingsStore {
  // Null where a value was put back as absent: every getter reads that as absent.
  const values = new Map<string, Value | List | null>()
  // Stryker disable next-line EqualityOperator: key(length) gives null, which `name?.` skips
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i)
    // Stryker disable next-line OptionalChaining: below the length, key() never gives null
    if (name?.startsWith(KEY_PREFIX)) {
      const value = decode(storage.getItem(name))
      // Stryker disable next-line ConditionalExpression: the getters check the kind once more
      if (value !== null) values.set(name.slice(KEY_PREFIX.length), value)
    }
  }

  // Quota exceeded or storage revoked: the change holds for this run only.
  const persist = (change: () => void): Promise<boolean> =>
    Promise.resolve().then(() => {
      try {
        change()
        return true
      } catch {
        return false
      }
    })
  const write = (key: string, value: Value | List): Promise<boolean> => {
    values.set(key, value)
    return persist(() => storage.setItem(KEY_PREFIX + key, JSON.stringify(value)))
  }

  return {
    getString: (key) => {
      const value = values.get(key)
      return typeof value === 'string' ? value : null
    },
    getBool: (key) => {
      const value = values.get(key)
      return typeof value === 'boolean' ? value : null
    },
    getList: (key) => {
      const value = values.get(key)
      return Array.isArray(value) ? value : null
    },
    setString: write,
    setBool: write,
    setList: write,
    remove: (key) => {
      values.delete(key)
      return persist(() => storage.removeItem(KEY_PREFIX + key))
    },
    snapshot: (key) => {
      let raw = null
      try {
        raw = storage.getItem(KEY_PREFIX + key)
      } catch {
        // Storage taken away: a write would fail as well, and nothing is put back.
      }
      return { key, raw, value: decode(raw) }
    },
    restore: ({ key, raw, value }) => {
      values.set(key, value)
      return persist(() =>
        raw === null
          ? storage.removeItem(KEY_PREFIX + key)
          : storage.setItem(KEY_PREFIX + key, raw),
      )
    },
  }
}

// Anything this app did not write (not JSON, or JSON of another kind) counts as absent.
function decode(raw: string | null): Value | List | null {
  // Stryker disable next-line ConditionalExpression: JSON.parse(null) gives null too
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (Array.isArray(value))
      return value.every((item) => item === null || isValue(item)) ? value : null
    // Stryker disable next-line ConditionalExpression: the getters check the kind once more
    return isValue(value) ? value : null
  } catch /* Stryker disable next-line BlockStatement: undefined is as absent as null */ {
    return null
  }
}

function isValue(value: unknown): value is Value {
  return typeof value === 'string' || typeof value === 'boolean'
}
