// The phone's time as a screen draws it: moved on only at the moments something drawn changes, so a
// list of countdowns does not redraw every second.
import { onBeforeUnmount, ref, watchEffect } from 'vue'

export function useClock(nextChange: (now: number) => number | null) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false

  const stop = watchEffect(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (ended) return
    const at = nextChange(now.value)
    if (at === null) return
    // timers can fire early; a tick that lands before its moment just sets the next one
    timer = setTimeout(() => (now.value = Math.max(Date.now(), at)), Math.max(0, at - Date.now()))
  })

  onBeforeUnmount(() => {
    ended = true
    stop()
    if (timer !== undefined) clearTimeout(timer)
  })

  return now
}
