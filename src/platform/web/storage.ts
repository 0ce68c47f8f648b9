import type { Storage } from '../types'

/** localStorage with JSON-encoded values; an absent or unreadable key reads empty. */
export function createWebStorage(ls: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      let raw: string | null = null
      try {
        raw = ls.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch {
        // storage full or blocked: the value is lost, the app goes on
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch {
        /* blocked storage */
      }
    },
    clear() {
      try {
        ls.clear()
      } catch {
        /* blocked storage */
      }
    },
  }
}
