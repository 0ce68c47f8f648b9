// Live waiter screens: while a screen lives it hears the changes at the waiter's bar, and refreshes
// itself shortly after one (changes that come in a burst make one refresh). A change heard while the
// screen is covered waits until it is shown again; a stream that comes back after being down
// refreshes at once, since changes may have been missed meanwhile; a refresh that fails is tried
// again, a little later each time, until one goes through. A notice of the bar (a seat released by
// the clock) is shown as a toast on the screen in front. Without the stream the screens work as
// before, by pull-down, and say that they are reconnecting.
import { onBeforeUnmount, ref } from 'vue'
import type { LiveChange } from '@/platform/types'
import { useApp } from '@/core/context'
import { onHide, onLoad, onShow, onUnload, usePage } from '@/core/lifecycle'
import { StorageKeys } from '@/core/storageKeys'

export const LIVE_DELAY_MS = 150
/** the waits before each new try of a refresh that failed */
export const RETRY_MS = [1000, 2000, 4000, 8000] as const

// one toast per notice however many screens of the stack hear it
const toasted = new Set<string>()
function once(key: string) {
  if (toasted.has(key)) return false
  toasted.add(key)
  if (toasted.size > 50) toasted.delete(toasted.values().next().value as string)
  return true
}

/**
 * `refresh` brings the screen up to date; it resolves false (or throws) when it could not, and is
 * then tried again.
 */
export function useBarLive(refresh: () => unknown, delayMs = LIVE_DELAY_MS) {
  const { platform, storage, toast } = useApp()
  const page = usePage()
  /** the stream is down: the screen says it is reconnecting */
  const down = ref(false)
  let stop: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let again = false
  let missed = false
  let failures = 0

  let shown = !page || page.state.visible

  async function run() {
    timer = undefined
    if (running) {
      again = true
      return
    }
    running = true
    let done = false
    try {
      done = (await refresh()) !== false
    } catch {
      /* the screen keeps what it shows, and tries again below */
    } finally {
      running = false
    }
    if (again) {
      again = false
      failures = 0
      schedule()
    } else if (!done) {
      schedule(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)])
    } else {
      failures = 0
    }
  }

  function schedule(wait = delayMs) {
    if (!shown) {
      missed = true
      return
    }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => void run(), wait)
  }

  function onChange(change: LiveChange) {
    if (change.text && shown && once(`${change.kind}:${change.orderId ?? ''}:${change.text}`)) toast(change.text)
    failures = 0
    schedule()
  }

  function start() {
    if (stop) return
    const token = storage.get(StorageKeys.token)
    if (typeof token !== 'string' || token === '') return
    stop = platform.live.watch(token, onChange, (up) => {
      if (up && down.value) {
        failures = 0
        schedule(0)
      }
      down.value = !up
    })
  }

  function end() {
    stop?.()
    stop = null
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  // a component drawn after its screen loaded starts at once
  if (page?.state.loaded) start()
  else onLoad(start)
  onShow(() => {
    shown = true
    if (missed) {
      missed = false
      schedule()
    }
  })
  onHide(() => {
    shown = false
    if (timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
      missed = true
    }
  })
  onUnload(end)
  onBeforeUnmount(end)

  return { down }
}

// a new booking or drinks order tells the phone's holder once, however many screens notice it
let lastAlert = 0
/** A short vibration and sound for something new to work on (at most one every 3 s). */
export function alertNew(alert: () => void, now = Date.now()) {
  if (now >= lastAlert && now - lastAlert < 3000) return
  lastAlert = now
  alert()
}
