// Live waiter screens: while a screen lives it hears the changes at the waiter's bar, and refreshes
// itself shortly after one (changes that come in a burst make one refresh). A change heard while the
// screen is covered waits until it is shown again; a stream that comes back after being down
// refreshes once, since changes may have been missed meanwhile. Without the stream the screens work
// as before, by pull-down.
import { onBeforeUnmount } from 'vue'
import { useApp } from '@/core/context'
import { onHide, onLoad, onShow, onUnload, usePage } from '@/core/lifecycle'
import { StorageKeys } from '@/core/storageKeys'

export const LIVE_DELAY_MS = 150

export function useBarLive(refresh: () => unknown, delayMs = LIVE_DELAY_MS) {
  const { platform, storage } = useApp()
  const page = usePage()
  let stop: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let again = false
  let missed = false
  let wasDown = false

  let shown = !page || page.state.visible
  const visible = () => shown

  async function run() {
    timer = undefined
    if (running) {
      again = true
      return
    }
    running = true
    try {
      await refresh()
    } catch {
      /* the screen keeps what it shows */
    } finally {
      running = false
      if (again) {
        again = false
        schedule()
      }
    }
  }

  function schedule() {
    if (!visible()) {
      missed = true
      return
    }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => void run(), delayMs)
  }

  function start() {
    if (stop) return
    const token = storage.get(StorageKeys.token)
    if (typeof token !== 'string' || token === '') return
    stop = platform.live.watch(token, schedule, (up) => {
      if (up && wasDown) schedule()
      wasDown = !up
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
}
