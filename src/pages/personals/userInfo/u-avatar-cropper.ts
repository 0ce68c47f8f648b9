// The crop screen's model: the picked picture, the crop's options from the query, and "确定", which
// renders the square and sends it back on the app-wide avatar event.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { useLocalPictures } from '@/shared/localPictures'
import { AVATAR_EVENT } from './avatarEvent'
import type { CropEngine } from './cropEngine'

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** A whole number in [min, max] from query text, else `fallback`. */
export function sideOf(v: unknown, fallback: number, min = 50, max = 2000): number {
  const n = typeof v === 'string' && /^\d{1,5}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback
}

export function mimeOf(fileType: string): string {
  return Object.hasOwn(MIME, fileType.toLowerCase()) ? MIME[fileType.toLowerCase()] : MIME.jpg
}

export function useAvatarCropper() {
  const { platform, nav, toast } = useApp()
  const destWidth = ref(200)
  const rectWidth = ref(200)
  const fileType = ref('jpg')
  const src = ref('')
  const engine = shallowRef<CropEngine | null>(null)
  const cropping = ref(false)
  // the picture under the square is held until another replaces it or the screen closes
  const pictures = useLocalPictures()

  async function pick() {
    try {
      const [path] = await pictures.choose({ count: 1, sourceType: ['album', 'camera'] })
      if (!path) return
      const before = src.value
      src.value = path
      pictures.drop(before)
    } catch {
      // cancelled: the previous picture (or none) stays
    }
  }

  onLoad((q) => {
    destWidth.value = sideOf(q.destWidth, 200)
    rectWidth.value = sideOf(q.rectWidth, 200)
    if (typeof q.fileType === 'string' && Object.hasOwn(MIME, q.fileType.toLowerCase())) fileType.value = q.fileType
    void pick()
  })

  async function confirm() {
    if (!src.value) return toast('请先选择图片再裁剪')
    if (cropping.value) return
    cropping.value = true
    try {
      if (!engine.value) throw new Error('图片尚未加载完成，请稍候')
      const blob = await engine.value.render(destWidth.value, mimeOf(fileType.value))
      const cropped = platform.pictures.keep(blob)
      platform.events.emit(AVATAR_EVENT, cropped)
      // whoever heard it holds it now
      platform.pictures.release(cropped)
      nav.back()
    } catch (e) {
      await platform.ui.confirm({
        title: '温馨提示',
        content: e instanceof Error && e.message ? e.message : '裁剪失败',
      })
    } finally {
      cropping.value = false
    }
  }

  return { destWidth, rectWidth, fileType, src, engine, cropping, pick, confirm }
}
