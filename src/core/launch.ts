// Once per process start, before the entry screen opens: the heartbeat of absence.
import type { Storage } from './storageKeys'
import { StorageKeys } from './storageKeys'
import { stampOf } from './stored'

export const HEARTBEAT_MS = 6000

export function launch(storage: Storage, now: () => number = Date.now): { stop: () => void } {
  storage.set(StorageKeys.time, stampOf(storage.get(StorageKeys.endTime)) ?? '')
  storage.set(StorageKeys.endTime, now())
  const timer = setInterval(() => storage.set(StorageKeys.endTime, now()), HEARTBEAT_MS)
  return { stop: () => clearInterval(timer) }
}

export const STALE_AFTER_MS = 300000

/**
 * The start is fresh unless the last run ended at least five minutes ago or this is the first
 * start since install (or since storage was cleared). A missing stamp alone does not make it stale.
 */
export function isFreshStart(storage: Storage, now: number = Date.now()): boolean {
  const t = stampOf(storage.get(StorageKeys.time))
  const elapsed = t === null ? null : now - t
  const one = storage.get(StorageKeys.one)
  const stale = (elapsed !== null && elapsed >= STALE_AFTER_MS) || one === ''
  return !stale
}
