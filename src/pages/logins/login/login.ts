// Phone login: a number, a code sent by text message, and WeChat as the quick way.
import { reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { useCountdown } from '@/shared/useCountdown'
import { CODE_SECONDS, CODE_TEXT, finishSignIn, openAgreement, wechatSignIn, type Agreement } from '../signIn'

export function useLogin() {
  const ctx = useApp()
  const form = reactive({
    mobile: '',
    captcha: '',
    /** the code button's label; the seconds left during a countdown */
    codeText: CODE_TEXT,
    /** from the tap on the code button until its countdown ends */
    disable: false,
  })
  const checked = ref(false)
  const phoneLoading = ref(false)
  const wxLoading = ref(false)

  const countdown = useCountdown({
    from: CODE_SECONDS,
    onTick: (n) => (form.codeText = String(n)),
    onEnd: () => {
      form.codeText = CODE_TEXT
      form.disable = false
    },
  })

  function getCode() {
    if (form.disable) return
    form.disable = true
    form.codeText = String(CODE_SECONDS)
    // any reply starts the countdown; without one the button stays as it is
    ctx.api.getCode({ mobile: form.mobile, type: 1 }).then(
      () => countdown.start(),
      () => {},
    )
  }

  function login() {
    if (!checked.value) return ctx.toast('请同意用户协议')
    if (!form.mobile || !form.captcha) return ctx.toast('请填写正确的手机号和验证码')
    phoneLoading.value = true
    ctx.api.login({ mobile: form.mobile, captcha: form.captcha, loginType: 2 }).then(
      (res) => {
        if (!finishSignIn(ctx, res, true)) phoneLoading.value = false
      },
      () => {},
    )
  }

  async function wechatLogin() {
    if (!checked.value) return ctx.toast('请同意用户协议')
    wxLoading.value = true
    const outcome = await wechatSignIn(ctx)
    if (outcome !== 'signedIn' && outcome !== 'binding') wxLoading.value = false
  }

  return {
    form,
    checked,
    phoneLoading,
    wxLoading,
    getCode,
    login,
    wechatLogin,
    openAgreement: (which: Agreement) => openAgreement(ctx, which),
  }
}
