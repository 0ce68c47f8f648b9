// The sign-in choice: phone or WeChat. Share links land here with the inviter's id.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onShow } from '@/core/lifecycle'
import { routes } from '@/core/routes'

export function useSelectLogin() {
  const ctx = useApp()
  /** WeChat sign-in is under way */
  const loading = ref(false)
  /** the inviter id of a share link; '' when none */
  let inviter = ''

  onLoad((q) => {
    inviter = q.userId ?? ''
  })

  // the button stays busy while the user is sent on; coming back makes it usable again
  onShow(() => {
    loading.value = false
  })

  async function wechatLogin() {
    if (loading.value) return
    loading.value = true
    let outcome = 'failed'
    try {
      // the sign-in's own code comes with the tap: the choice draws without it
      const { wechatSignIn } = await import('../signIn')
      outcome = await wechatSignIn(ctx, inviter)
    } finally {
      if (outcome !== 'signedIn' && outcome !== 'binding') loading.value = false
    }
  }

  return {
    loading,
    header: `${ctx.config.serviceBase}img/login-header.svg`,
    phoneLogin: () => ctx.nav.push(routes.login),
    wechatLogin,
  }
}
