// Phone login: a number, a code sent by text message, and WeChat as the quick way.
import { reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { useCodeButton } from '@/shared/useCodeButton'
import { finishSignIn, openAgreement, wechatSignIn, type Agreement } from '../signIn'

export function useLogin() {
  const ctx = useApp()
  const form = reactive({ mobile: '', captcha: '' })
  const checked = ref(false)
  const phoneLoading = ref(false)
  const wxLoading = ref(false)

  const code = useCodeButton({
    lockAtTap: true,
    send: () => ctx.api.getCode({ mobile: form.mobile, type: 1 }),
  })

  async function login() {
    if (phoneLoading.value) return
    if (!checked.value) return ctx.toast('请同意用户协议')
    if (!form.mobile || !form.captcha) return ctx.toast('请填写正确的手机号和验证码')
    phoneLoading.value = true
    let signedIn = false
    try {
      const res = await ctx.api.login({ mobile: form.mobile, captcha: form.captcha, loginType: 2 })
      signedIn = await finishSignIn(ctx, res, true)
    } catch {
      // no reply, or the client's silent end: it has shown what there was; the user may try again
    } finally {
      // a sign-in under way keeps the button busy until the next screen replaces this one
      if (!signedIn) phoneLoading.value = false
    }
  }

  async function wechatLogin() {
    if (wxLoading.value) return
    if (!checked.value) return ctx.toast('请同意用户协议')
    wxLoading.value = true
    let outcome = 'failed'
    try {
      outcome = await wechatSignIn(ctx)
    } finally {
      if (outcome !== 'signedIn' && outcome !== 'binding') wxLoading.value = false
    }
  }

  return {
    form,
    codeText: code.codeText,
    codeDisabled: code.disable,
    checked,
    phoneLoading,
    wxLoading,
    getCode: code.getCode,
    login,
    wechatLogin,
    openAgreement: (which: Agreement) => openAgreement(ctx, which),
  }
}
