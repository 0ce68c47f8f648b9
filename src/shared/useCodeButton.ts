// The button that asks for a text-message code: 60 seconds counted down once a reply has come.
// Without a reply the button comes back at once, so the user can ask again.
import { ref } from 'vue'
import type { Api } from '@/api/request'
import { useCountdown } from './useCountdown'

export const CODE_TEXT = '获取验证码'
export const CODE_SECONDS = 60

export function useCodeButton(api: Pick<Api, 'getCode'>) {
  /** the label; the seconds left while counting down */
  const codeText = ref<string>(CODE_TEXT)
  /** from the tap until the countdown ends */
  const disable = ref(false)
  const countdown = useCountdown({
    from: CODE_SECONDS,
    onTick: (n) => (codeText.value = String(n)),
    onEnd: () => {
      codeText.value = CODE_TEXT
      disable.value = false
    },
  })

  function send(mobile: string) {
    if (disable.value) return
    disable.value = true
    codeText.value = String(CODE_SECONDS)
    api.getCode({ mobile, type: 1 }).then(
      () => countdown.start(),
      () => {
        codeText.value = CODE_TEXT
        disable.value = false
      },
    )
  }

  return { codeText, disable, send }
}
