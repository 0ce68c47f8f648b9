// The button that asks for a verification code by text message: once a reply comes it counts the
// seconds down from 60, one a second, and then offers itself again. A request that ends without a
// reply (a failure or the client's silent end) sent no code, so the button is usable again at once.
import { computed, ref } from 'vue'
import { useCountdown } from './useCountdown'

export const CODE_TEXT = '获取验证码'
export const CODE_SECONDS = 60

export interface CodeButtonOptions {
  /** asks the service for a code; any reply starts the countdown, whatever it says */
  send: () => Promise<unknown>
  /**
   * true: the button is locked and shows 60 from the tap on (a second tap sends nothing);
   * false: it stays usable until the reply comes
   */
  lockAtTap?: boolean
}

export function useCodeButton(opts: CodeButtonOptions) {
  /** the button's label: "获取验证码", or the seconds left during a countdown */
  const codeText = ref(CODE_TEXT)
  /** taps are ignored */
  const disable = ref(false)
  let sending = false

  const countdown = useCountdown({
    from: CODE_SECONDS,
    onTick: (n) => (codeText.value = String(n)),
    onEnd: reset,
  })

  function reset() {
    countdown.stop()
    codeText.value = CODE_TEXT
    disable.value = false
  }

  function lock() {
    disable.value = true
    codeText.value = String(CODE_SECONDS)
  }

  async function getCode() {
    if (disable.value || (sending && opts.lockAtTap)) return
    if (opts.lockAtTap) lock()
    sending = true
    try {
      await opts.send()
      if (countdown.running.value) return
      lock()
      countdown.start()
    } catch {
      // no code went out: the user may ask again (the client has shown whatever there was)
      if (!countdown.running.value) reset()
    } finally {
      sending = false
    }
  }

  return { codeText, disable, counting: computed(() => countdown.running.value), getCode, reset }
}
