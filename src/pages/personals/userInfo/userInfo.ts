// Personal information: avatar (through the crop screen and an upload), nickname, gender, the
// registered number, the WeChat binding, and signing out.
import { onBeforeUnmount, ref, watch } from 'vue'
import { useApp } from '@/core/context'
import { onShow, onUnload } from '@/core/lifecycle'
import { dataOf, isOk, msgOf, text } from '@/api/read'
import { uploadedAddress } from '@/api/records/upload'
import { routes } from '@/core/routes'
import { noProfile, profileOf } from '@/api/records/profile'
import { useLocalPictures } from '@/shared/localPictures'
import { AVATAR_EVENT } from './avatarEvent'

export const GENDERS = ['男', '女'] as const

/** "男" for gender 0, "女" for anything else (an absent gender included). */
export const genderText = (gender: number) => (gender === 0 ? '男' : '女')

export function useUserInfo() {
  const { api, nav, storage, platform, toast } = useApp()
  const userInfo = ref(noProfile())
  const list = [...GENDERS]
  const show = ref(false)
  const uploading = ref(false)
  const binding = ref(false)

  // the avatar the service holds, which a refused upload goes back to
  let stored = ''
  function load() {
    api.userInfo().then(
      (res) => {
        const profile = profileOf(dataOf(res))
        if (!profile) return
        userInfo.value = profile
        stored = profile.headImg
      },
      () => {},
    )
  }
  onShow(load)

  /** Saves the avatar and gender together; the reply is not read. */
  function save() {
    const { headImg, gender } = userInfo.value
    api.userModify({ headImg, gender: Number.isFinite(gender) ? gender : 0 }).catch(() => {})
  }

  // a cropped avatar is held while it is shown (and while it uploads): every change of the avatar
  // lets go of the one it replaces
  const pictures = useLocalPictures()
  watch(
    () => userInfo.value.headImg,
    (_, was) => pictures.drop(was),
    { flush: 'sync' },
  )

  // a closed screen no longer hears crops
  let listening = true
  function onCropped(payload: unknown) {
    const path = text(payload)
    if (!listening || !path) return
    pictures.take(path)
    // the local picture shows at once; the stored address replaces it once the upload answers
    userInfo.value = { ...userInfo.value, headImg: path }
    uploading.value = true
    pictures
      .using(path, () => api.uploadFile({ path }))
      .then(
        (res) => {
          const address = uploadedAddress(res)
          if (!address) {
            // a refused upload is not saved: the avatar goes back to the stored one
            toast(msgOf(res) || '上传失败')
            if (userInfo.value.headImg === path) userInfo.value = { ...userInfo.value, headImg: stored }
            return
          }
          userInfo.value = { ...userInfo.value, headImg: address }
          stored = address
          save()
        },
        () => {},
      )
      .finally(() => (uploading.value = false))
  }
  platform.events.on(AVATAR_EVENT, onCropped)
  const stopListening = () => {
    listening = false
    platform.events.off(AVATAR_EVENT, onCropped)
  }
  onUnload(stopListening)
  onBeforeUnmount(stopListening)

  function chooseGender(index: number) {
    show.value = false
    if (index !== 0 && index !== 1) return
    userInfo.value = { ...userInfo.value, gender: index }
    save()
  }

  async function bindWechat() {
    if (userInfo.value.isBingWx === 1) return toast('当前账号已绑定')
    if (binding.value) return
    binding.value = true
    try {
      const providers = await platform.wechat.providers().catch(() => [] as string[])
      if (!Array.isArray(providers) || !providers.includes('weixin')) return
      let auth
      try {
        auth = await platform.wechat.authorize()
      } catch {
        toast('微信登录出错')
        return
      }
      const res = await api
        .bound({ loginType: 1, openid: text(auth?.openid), accessToken: text(auth?.accessToken) })
        .catch(() => null)
      if (isOk(res)) {
        userInfo.value = { ...userInfo.value, isBingWx: 1 }
        toast('绑定成功')
      } else if (res && msgOf(res)) {
        // the service says why (another account holds this WeChat, …)
        toast(msgOf(res))
      }
    } finally {
      binding.value = false
    }
  }

  async function signOut() {
    const yes = await platform.ui.confirm({ title: '提示', content: '确定退出当前账号吗？' })
    if (!yes) return
    // every key goes: the next start opens the guide
    storage.clear()
    nav.reLaunch(routes.selectLogin)
  }

  return {
    userInfo,
    list,
    show,
    uploading,
    binding,
    chooseGender,
    bindWechat,
    signOut,
    openCrop: () => nav.push(routes.avatarCropper, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }),
    openNickname: () => nav.push(routes.nickname, { nickname: userInfo.value.nickname }),
    openPhone: () => nav.push(routes.editPhone, { mobile: userInfo.value.telephone }),
  }
}
