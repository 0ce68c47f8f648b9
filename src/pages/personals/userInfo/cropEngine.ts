// The crop area: cropperjs over a picture, with a fixed square in the middle that the picture moves
// and zooms under (drag, pinch, wheel). The picture always covers the square.
import type Cropper from 'cropperjs'

export interface CropEngine {
  /** the part under the square as a `side` x `side` picture of type `mime` */
  render(side: number, mime: string): Promise<Blob>
  destroy(): void
}

/** the square keeps this much room to the area's edges, px */
const EDGE = 12

export async function mountCropper(img: HTMLImageElement, rectWidth: number): Promise<CropEngine> {
  const { default: CropperJs } = await import('cropperjs')
  await import('cropperjs/dist/cropper.css')
  return new Promise<CropEngine>((resolve, reject) => {
    let minRatio = 0
    let live = true
    // the picture is moved back until it covers the square again
    const keepCovered = () => {
      if (!live) return
      const box = cropper.getCropBoxData()
      const pic = cropper.getCanvasData()
      const left = Math.min(box.left, Math.max(pic.left, box.left + box.width - pic.width))
      const top = Math.min(box.top, Math.max(pic.top, box.top + box.height - pic.height))
      if (left !== pic.left || top !== pic.top) cropper.setCanvasData({ left, top })
    }
    const onError = () => reject(new Error('图片加载失败'))
    img.addEventListener('error', onError, { once: true })
    const cropper: Cropper = new CropperJs(img, {
      viewMode: 0,
      dragMode: 'move',
      aspectRatio: 1,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      restore: false,
      rotatable: false,
      zoomOnTouch: true,
      zoomOnWheel: true,
      wheelZoomRatio: 0.1,
      ready() {
        img.removeEventListener('error', onError)
        const area = cropper.getContainerData()
        const side = Math.max(40, Math.min(rectWidth, area.width - EDGE * 2, area.height - EDGE * 2))
        cropper.setCropBoxData({
          left: (area.width - side) / 2,
          top: (area.height - side) / 2,
          width: side,
          height: side,
        })
        const pic = cropper.getImageData()
        minRatio = side / Math.max(1, Math.min(pic.naturalWidth, pic.naturalHeight))
        const canvas = cropper.getCanvasData()
        if (canvas.width / Math.max(1, canvas.naturalWidth) < minRatio) cropper.zoomTo(minRatio)
        const fitted = cropper.getCanvasData()
        cropper.setCanvasData({ left: (area.width - fitted.width) / 2, top: (area.height - fitted.height) / 2 })
        resolve({
          render: (out, mime) =>
            new Promise<Blob>((done, fail) => {
              const result = cropper.getCroppedCanvas({
                width: out,
                height: out,
                fillColor: '#000',
                imageSmoothingEnabled: true,
                imageSmoothingQuality: 'high',
              })
              if (!result) return fail(new Error('裁剪失败'))
              result.toBlob((blob) => (blob ? done(blob) : fail(new Error('裁剪失败'))), mime, 0.92)
            }),
          destroy: () => {
            live = false
            cropper.destroy()
          },
        })
      },
      cropend: () => keepCovered(),
      zoom(e) {
        // not smaller than the square
        if (minRatio && e.detail.ratio < minRatio) {
          e.preventDefault()
          if (e.detail.oldRatio > minRatio) cropper.zoomTo(minRatio)
        }
        // the zoom is applied after this event
        setTimeout(keepCovered, 0)
      },
    })
  })
}
