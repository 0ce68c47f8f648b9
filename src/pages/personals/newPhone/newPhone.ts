// Phone change, step 2: the new number and a code sent to it move the account over.
import { reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { isOk, msgOf } from '@/api/read'
import { useCodeButton } from '@/shared/useCodeButton'
import { postSignInRouting } from '@/core/roleRouting'

export function useNewPhone() {
  const ctx = useApp()
  const { api, toast } = ctx
  const form = reactive({ mobile: '', captcha: '' })
  const binding = ref(false)
  // the number goes as typed: the service judges it
  const code = useCodeButton({ send: () => api.getCode({ mobile: form.mobile, type: 1 }), lockAtTap: true })

  function bind() {
    if (binding.value) return
    binding.value = true
    api
      .resetPhone({ mobile: form.mobile, captcha: form.captcha })
      .then(async (res) => {
        if (!isOk(res)) return toast(msgOf(res) || '修改失败，请重试')
        toast('修改成功')
        // the new number signs the user in: they go on where a sign-in lands them
        await postSignInRouting(ctx, false)
      })
      .catch(() => {})
      .finally(() => (binding.value = false))
  }

  return {
    form,
    binding,
    codeText: code.codeText,
    disable: code.disable,
    getCode: code.getCode,
    bind,
  }
}
