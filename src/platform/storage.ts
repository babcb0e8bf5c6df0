import type { StorageFacility } from './types'

/** JSON over localStorage, so numbers, booleans and records come back as written. */
export function createBrowserStorage(backing: Storage = localStorage): StorageFacility {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text: hand it back as it is.
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      return Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null)
    },
    clear() {
      backing.clear()
    },
  }
}

/** An in-memory store with the same semantics, for the fake platform. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageFacility & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string): T | undefined {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    keys() {
      return [...data.keys()]
    },
    clear() {
      data.clear()
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v) as unknown]))
    },
  }
}
