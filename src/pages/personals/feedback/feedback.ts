// Feedback: a text of at most 200 characters and a number to call back, checked in a fixed order.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { isOk, msgOf } from '@/api/read'
import { isMobile } from '@/shared/mobile'

export const FEEDBACK_MAX = 200

export function useFeedback() {
  const { api, nav, toast } = useApp()
  const keyword = ref('')
  const telephone = ref('')
  /** the last check of the number passed */
  const test = ref(false)
  const sending = ref(false)

  function typeNumber(v: string) {
    telephone.value = v
    // an edited number is checked again when the field lets go
    test.value = false
  }

  function checkNumber() {
    test.value = isMobile(telephone.value)
    if (!test.value && telephone.value !== '') toast('手机号格式不正确')
  }

  function submit() {
    if (sending.value) return
    if (telephone.value === '') return toast('手机号不能为空')
    if (!test.value) return toast('手机号格式不正确')
    if (keyword.value.trim() === '') return toast('内容不能为空')
    sending.value = true
    api
      .feedBack({ content: keyword.value, telephone: telephone.value })
      .then(
        (res) => {
          if (isOk(res)) {
            toast('提交成功')
            nav.back()
          } else if (msgOf(res)) {
            toast(msgOf(res))
          }
        },
        () => {},
      )
      .finally(() => (sending.value = false))
  }

  return { keyword, telephone, test, sending, typeNumber, checkNumber, submit, back: () => nav.back() }
}
