// Readers of what storage holds: each turns whatever is under its key into a clean value, so a value
// an earlier version wrote, or one edited by hand, reads as absent rather than breaking a screen.
import type { UserInfo } from '@contract/types'
import { StorageKeys, type Storage, type StorageKey } from './storageKeys'

/** a text value ('' when absent or not text; numbers read as their text) */
export function storedText(storage: Storage, key: StorageKey): string {
  const v = storage.get(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** whether a flag key is set (holds anything but '', 0, false or null) */
export const storedFlag = (storage: Storage, key: StorageKey): boolean => Boolean(storage.get(key))

/** the session token ('' when signed out) */
export function storedToken(storage: Storage): string {
  const t = storage.get(StorageKeys.token)
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/** the stored profile, or null when there is none */
export function storedUserInfo(storage: Storage): Partial<UserInfo> | null {
  const v = storage.get(StorageKeys.userInfo)
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<UserInfo>) : null
}

/** a time stamp in ms: a number, digits, or a date text; null when it is none of these */
export function stampOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v !== '') {
    const n = /^\d+$/.test(v) ? Number(v) : Date.parse(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}
