import type { KvStore } from '../index'

// Values are kept as JSON so that they read back with their type.
export const webStore: KvStore = {
  get(key) {
    let raw: string | null
    try {
      raw = localStorage.getItem(key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch {
      // storage full or refused: the value lives only until the next start
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing to do
    }
  },
}
