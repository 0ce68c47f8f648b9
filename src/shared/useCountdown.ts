// The countdown of a verification-code button: once started it shows the seconds left, one tick a
// second, and ends after it has passed 0. Its timer never outlives the screen.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onUnload } from '@/core/lifecycle'

export interface CountdownOptions {
  /** the first number shown; the default is 60 */
  from?: number
  /** ms between ticks; the default is 1000 */
  interval?: number
  /** each tick that leaves a number to show (from - 1 down to 0) */
  onTick?: (left: number) => void
  /** the tick after 0 */
  onEnd?: () => void
}

export interface Countdown {
  /** seconds left; `from` while not running */
  left: Ref<number>
  running: Ref<boolean>
  /** starts from `from`; a countdown under way is started over */
  start(): void
  /** stops without ending (no onEnd) */
  stop(): void
}

export function useCountdown(opts: CountdownOptions = {}): Countdown {
  const from = opts.from ?? 60
  const interval = opts.interval ?? 1000
  const left = ref(from)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function start() {
    stop()
    left.value = from
    running.value = true
    timer = setInterval(() => {
      const n = left.value - 1
      if (n < 0) {
        stop()
        left.value = from
        opts.onEnd?.()
        return
      }
      left.value = n
      opts.onTick?.(n)
    }, interval)
  }

  // the screen may leave while its component scope lives on (or the other way round)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { left, running, start, stop }
}
