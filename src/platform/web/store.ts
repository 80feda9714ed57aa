import type { KvStore } from '../index'

// Values are kept as JSON so that they read back with their type. A write the browser refuses
// (private mode, full quota) is kept in memory instead, so the app works until it is closed.
const unsaved = new Map<string, unknown>()

export const webStore: KvStore = {
  get(key) {
    if (unsaved.has(key)) return structuredClone(unsaved.get(key))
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
    const v = value === undefined ? '' : value
    try {
      localStorage.setItem(key, JSON.stringify(v))
      unsaved.delete(key)
      return true
    } catch {
      unsaved.set(key, structuredClone(v))
      return false
    }
  },
  remove(key) {
    unsaved.delete(key)
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing to do
    }
  },
}
