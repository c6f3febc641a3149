import type { KeyValueStorage } from '../types'

const PREFIX = 'velmora:'

/**
 * localStorage under a prefix, each value kept as JSON so that the number 1
 * and the text "1" come back as they went in.
 */
export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      for (let i = backing.length - 1; i >= 0; i--) {
        const k = backing.key(i)
        if (k?.startsWith(PREFIX)) backing.removeItem(k)
      }
    },
  }
}
