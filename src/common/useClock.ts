// The service's time as a screen draws it (a phone whose clock is wrong still shows the lateness the
// bar sees): moved on only at the moments something drawn changes, so a list of countdowns does not
// redraw every second.
import { onBeforeUnmount, ref, watchEffect } from 'vue'
import { serviceNow } from '@/core/serviceClock'

export function useClock(nextChange: (now: number) => number | null) {
  const now = ref(serviceNow())
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false

  const stop = watchEffect(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (ended) return
    const at = nextChange(now.value)
    if (at === null) return
    // timers can fire early; a tick that lands before its moment just sets the next one
    timer = setTimeout(() => (now.value = Math.max(serviceNow(), at)), Math.max(0, at - serviceNow()))
  })

  onBeforeUnmount(() => {
    ended = true
    stop()
    if (timer !== undefined) clearTimeout(timer)
  })

  return now
}
