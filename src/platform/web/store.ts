/*
 * Two key-value stores with the same contract: each keeps its values as JSON text, so a read
 * parses a fresh copy, and a missing key reads as undefined. One writes to a Web Storage object,
 * the other to a map that lives as long as the store.
 */
import type { KeyValueStore } from '../types'

/** localStorage with JSON values; a value that cannot be parsed reads as absent. */
export function browserStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    get<T>(key: string) {
      const raw = values.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      values.set(key, JSON.stringify(value))
    },
    remove(key) {
      values.delete(key)
    },
  }
}
