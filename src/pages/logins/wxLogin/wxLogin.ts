// WeChat binding: a WeChat account the service does not know yet is bound to a mobile number.
import { reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import type { Query } from '@/core/navigator'
import type { WxLoginAndBoundBody } from '@contract/types'
import { useCodeButton } from '@/shared/useCodeButton'
import { isMobile } from '@/shared/mobile'
import { finishSignIn, openAgreement, type Agreement } from '../signIn'

export function useWxLogin() {
  const ctx = useApp()
  const form = reactive({ mobile: '', code: '', openId: '', unionId: '' })
  const checked = ref(false)
  /** the inviter id; '' when none */
  const userId = ref('')
  /** the one-time proof of the WeChat authorisation that the sign-in step handed over */
  const bindTicket = ref('')

  function load(q: Query) {
    form.openId = q.openId ?? ''
    form.unionId = q.unionId ?? ''
    userId.value = q.userId ?? ''
    bindTicket.value = q.bindTicket ?? ''
  }
  onLoad(load)

  // the button stays usable until a reply comes
  const code = useCodeButton({ send: () => ctx.api.getCode({ mobile: form.mobile, type: 1 }) })

  /** Warns only: a number that fails still goes out. */
  function checkMobile() {
    if (!isMobile(form.mobile)) ctx.toast('请输入正确的手机号')
  }

  function login() {
    if (!checked.value) return ctx.toast('请同意用户协议')
    if (!form.code) return ctx.toast('验证码不能为空')
    checkMobile()
    const body: WxLoginAndBoundBody = {
      mobile: form.mobile,
      code: form.code,
      openId: form.openId,
      unionId: form.unionId,
      bindTicket: bindTicket.value,
    }
    if (userId.value) body.userId = userId.value
    ctx.api.wxLoginAndBound(body).then(
      (res) => void finishSignIn(ctx, res, false),
      () => {},
    )
  }

  return {
    form,
    codeText: code.codeText,
    disable: code.disable,
    checked,
    userId,
    checkMobile,
    getCode: code.getCode,
    login,
    openAgreement: (which: Agreement) => openAgreement(ctx, which),
  }
}
