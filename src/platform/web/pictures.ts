// Picture picking through a file input, the viewer through Vant, and a square crop on a canvas.
import type { ChooseOptions, Pictures } from '../types'
import { holdFile, readFile, registerFile, releaseFile } from './files'

export function choosePictures(opts: ChooseOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    input.addEventListener('change', () => {
      settled = true
      const picked = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, opts.count))
      input.remove()
      if (picked.length === 0) reject(new Error('未选择图片'))
      else resolve(picked.map((f) => registerFile(f)))
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      input.remove()
      reject(new Error('已取消'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = src
  await img.decode()
  return img
}

/** The centred square of a picture, at most 600 px a side. */
export async function cropSquare(path: string): Promise<string> {
  const blob = await readFile(path)
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    const side = Math.min(img.naturalWidth, img.naturalHeight)
    const out = Math.min(side, 600)
    const canvas = document.createElement('canvas')
    canvas.width = out
    canvas.height = out
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('裁剪失败')
    ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, out, out)
    const cropped = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
    if (!cropped) throw new Error('裁剪失败')
    return registerFile(cropped)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The long side of a picture as it is uploaded. */
export const UPLOAD_MAX_SIDE = 1600
const UPLOAD_QUALITY = 0.85

/**
 * A camera photo is several megabytes: scaled to at most 1600 px on its long side and re-encoded as
 * JPEG it is a few hundred kilobytes. Animated GIFs, undecodable files and pictures that would not
 * get smaller stay as they are. Either way the caller holds what it gets.
 */
export async function shrinkPicture(path: string): Promise<string> {
  const out = await shrunk(path)
  if (out === path) holdFile(path)
  return out
}

async function shrunk(path: string): Promise<string> {
  const blob = await readFile(path).catch(() => null)
  if (!blob || blob.type === 'image/gif') return path
  let bitmap: ImageBitmap
  try {
    // EXIF orientation applied, so the upload stands as the photo was taken
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return path
  }
  try {
    const scale = Math.min(1, UPLOAD_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && blob.type === 'image/jpeg') return path
    const w = Math.max(1, Math.round(bitmap.width * scale))
    const h = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return path
    // JPEG has no transparency: a transparent picture lands on white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, w, h)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', UPLOAD_QUALITY))
    canvas.width = 0
    canvas.height = 0
    if (!out || (scale === 1 && out.size >= blob.size)) return path
    return registerFile(out)
  } finally {
    bitmap.close()
  }
}

export function createWebPictures(): Pictures {
  return {
    choose: choosePictures,
    preview(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: current, closeable: true }),
      )
    },
    crop: cropSquare,
    keep: registerFile,
    shrink: shrinkPicture,
    hold: holdFile,
    release: releaseFile,
  }
}

/** Reads a QR code from a picked picture. */
export async function scanFromPicture(): Promise<string> {
  const [path] = await choosePictures({ count: 1 })
  const blob = await readFile(path)
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('识别失败')
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const { default: jsQR } = await import('jsqr')
    const code = jsQR(data.data, data.width, data.height)
    if (!code || !code.data) throw new Error('未识别到二维码')
    return code.data
  } finally {
    URL.revokeObjectURL(url)
    releaseFile(path)
  }
}
