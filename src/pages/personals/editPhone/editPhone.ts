// Phone change, step 1: prove the current number with a code sent to it.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { isOk, msgOf } from '@/api/read'
import { routes } from '@/core/routes'
import { useCodeButton } from '@/shared/useCodeButton'

/**
 * The current number comes from the route query. A missing or non-text value becomes an empty
 * string, and both requests use whatever `mobile` holds when they are made.
 */
export function useEditPhone() {
  const { api, nav, toast } = useApp()
  const mobile = ref('')
  const captcha = ref('')
  const checking = ref(false)
  const code = useCodeButton({ send: () => api.getCode({ mobile: mobile.value, type: 1 }), lockAtTap: true })

  onLoad((q) => {
    mobile.value = typeof q.mobile === 'string' ? q.mobile : ''
  })

  function next() {
    if (checking.value) return
    checking.value = true
    // The field can still be edited while the check runs. Keeping this copy ensures that step 2
    // receives the code that was verified, not a later edit.
    const typed = captcha.value
    api
      .verifyCaptcha({ captcha: typed, mobile: mobile.value })
      .then(
        (res) => {
          if (isOk(res)) nav.push(routes.newPhone, { oldCaptcha: typed })
          else toast(msgOf(res) || '验证失败，请重试')
        },
        () => {},
      )
      .finally(() => (checking.value = false))
  }

  return {
    mobile,
    captcha,
    checking,
    codeText: code.codeText,
    disable: code.disable,
    getCode: code.getCode,
    next,
  }
}
