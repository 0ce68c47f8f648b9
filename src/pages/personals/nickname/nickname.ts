// The nickname screen: one field, at most 15 characters, saved alone.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { isOk, msgOf } from '@/api/read'
import { capText } from '@/shared/cappedText'

export const NICKNAME_MAX = 15

/** At most `max` characters as the user sees them (an emoji counts once). */
export function clip(value: string, max = NICKNAME_MAX): string {
  return capText(value, max)
}

export function useNickname() {
  const { api, nav, toast } = useApp()
  const nickname = ref('')
  const saving = ref(false)

  onLoad((q) => {
    nickname.value = clip(typeof q.nickname === 'string' ? q.nickname : '')
  })

  function confirm() {
    if (saving.value) return
    if (nickname.value.trim() === '') return toast('请输入昵称')
    saving.value = true
    api
      .userModify({ nickname: nickname.value })
      .then(
        (res) => {
          if (isOk(res)) {
            toast('修改成功')
            nav.back()
          } else if (msgOf(res)) {
            toast(msgOf(res))
          }
        },
        () => {},
      )
      .finally(() => (saving.value = false))
  }

  return { nickname, saving, confirm, input: (v: string) => (nickname.value = clip(v)) }
}
