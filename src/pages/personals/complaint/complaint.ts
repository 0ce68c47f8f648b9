// A complaint about the bar of the current booking: a reason, up to nine pictures and a text.
import { ref } from 'vue'
import { useCappedText } from '@/shared/cappedText'
import { useApp } from '@/core/context'
import { onLoad, onUnload } from '@/core/lifecycle'
import { isOk, msgOf, num } from '@/api/read'
import { uploadedAddress } from '@/api/records/upload'
import { useLocalPictures } from '@/shared/localPictures'

export const REASONS = [
  '没有预留桌位',
  '预留桌位与预定不一致',
  '实际提供商品与下单购买不符',
  '服务态度差',
  '其他原因',
] as const
export const MAX_PICTURES = 9
export const CONTENT_MAX = 200

export function useComplaint() {
  const { api, nav, platform, toast } = useApp()
  const why = ref(0)
  const keyword = useCappedText(CONTENT_MAX)
  const imageList = ref<string[]>([])
  const barId = ref<number | ''>('')
  /** uploads under way */
  const uploading = ref(0)
  const sending = ref(false)
  let leave: ReturnType<typeof setTimeout> | undefined
  let alive = true
  // a picked picture is only uploaded, never shown: it goes once its upload has ended
  const pictures = useLocalPictures()

  onLoad((q) => {
    const id = num(q.barId, NaN)
    barId.value = Number.isFinite(id) ? id : ''
  })
  onUnload(() => {
    alive = false
    clearTimeout(leave)
  })

  async function addPictures() {
    const room = MAX_PICTURES - imageList.value.length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = await pictures.choose({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    paths.slice(MAX_PICTURES).forEach(pictures.drop)
    for (const path of paths.slice(0, MAX_PICTURES)) {
      uploading.value++
      pictures
        .using(path, () => api.uploadFile(path))
        .then((res) => {
          // side-by-side uploads land in the order they answer, until nine are held
          const address = uploadedAddress(res)
          if (alive && address && imageList.value.length < MAX_PICTURES) {
            imageList.value = [...imageList.value, address]
          }
        })
        .catch(() => {})
        .finally(() => {
          uploading.value--
          pictures.drop(path)
        })
    }
  }

  function preview(i: number) {
    platform.pictures.preview([...imageList.value], i)
  }

  function remove(i: number) {
    imageList.value = imageList.value.filter((_, k) => k !== i)
  }

  function submit() {
    // pictures still on their way would be left out: the complaint waits for them
    if (sending.value || uploading.value > 0 || barId.value === '') return
    sending.value = true
    api
      .complaints({
        content: keyword.value,
        complaintsReason: why.value,
        barId: barId.value,
        pictureList: [...imageList.value],
      })
      .then((res) => {
        if (!isOk(res)) return toast(msgOf(res) || '提交失败')
        toast('举报成功')
        leave = setTimeout(() => nav.back(), 500)
      })
      .catch(() => {})
      .finally(() => (sending.value = false))
  }

  return { list: REASONS, why, keyword, imageList, barId, uploading, sending, addPictures, preview, remove, submit }
}
