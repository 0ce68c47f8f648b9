// The share screen: an invitation link that carries the user's id, sent to a WeChat chat, and the
// same invitation as the answer to the platform's own share menu.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onHide, onShow, onUnload } from '@/core/lifecycle'
import { dataOf } from '@/api/read'
import { profileOf, storedProfile } from '@/api/records/profile'
import { figure } from '@/api/records/figure'

export const SHARE_TITLE = '打造杭州最热酒吧群！！现金持续派发中！！！'
export const SHARE_SUMMARY = '注册即享优惠，分享就能赚钱。快来下载进群吧！！'

export function useShare() {
  const { api, storage, platform, config } = useApp()
  // the profile the personal page stored stands in until this screen's own reply comes
  const userId = ref(figure(storedProfile(storage)?.id ?? NaN))

  const link = () => `${config.webHost}/share?userId=${encodeURIComponent(userId.value)}`
  const menuAnswer = () => ({
    title: SHARE_TITLE,
    path: `/pages/logins/selectLogin/selectLogin?userId=${encodeURIComponent(userId.value)}`,
  })

  onShow(() => {
    platform.wechat.onShareMenu(menuAnswer)
    api.userInfo().then(
      (res) => {
        const profile = profileOf(dataOf(res))
        if (profile) userId.value = figure(profile.id)
      },
      () => {},
    )
  })
  const stopAnswering = () => platform.wechat.onShareMenu(null)
  onHide(stopAnswering)
  onUnload(stopAnswering)

  function share() {
    // sent or cancelled, the screen stays as it is
    platform.wechat
      .share({
        scene: 'session',
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        href: link(),
        imageUrl: `${config.webHost}/img/logo.svg`,
      })
      .catch(() => {})
  }

  return { share, link }
}
