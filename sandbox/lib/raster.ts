// A small raster canvas and PNG writer. Bar covers fill long lists, and a photo-like bitmap costs the
// browser far less to show than a vector picture, so the covers are drawn here as pixels.
import { deflateSync } from 'node:zlib'
import { encode as encodeJpeg } from 'jpeg-js'

export type Rgb = [number, number, number]

export function hex(color: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(color)
  const n = m ? parseInt(m[1]!, 16) : 0
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

export class Raster {
  readonly px: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3)
  }

  /** a diagonal gradient from `a` (top left) to `b` (bottom right) over the whole picture */
  gradient(a: Rgb, b: Rgb, vertical = false): void {
    const { width: w, height: h, px } = this
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = vertical ? y / (h - 1) : (x / (w - 1) + y / (h - 1)) / 2
        const i = (y * w + x) * 3
        px[i] = a[0] + (b[0] - a[0]) * t
        px[i + 1] = a[1] + (b[1] - a[1]) * t
        px[i + 2] = a[2] + (b[2] - a[2]) * t
      }
    }
  }

  private blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const i = (y * this.width + x) * 3
    const px = this.px
    px[i] = px[i]! + (c[0] - px[i]!) * alpha
    px[i + 1] = px[i + 1]! + (c[1] - px[i + 1]!) * alpha
    px[i + 2] = px[i + 2]! + (c[2] - px[i + 2]!) * alpha
  }

  /** a disc; `soft` fades it out towards the rim like an out-of-focus light */
  circle(cx: number, cy: number, r: number, c: Rgb, alpha: number, soft = false): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1))
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1))
    const y0 = Math.max(0, Math.floor(cy - r - 1))
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        if (d > r + 0.5) continue
        const edge = Math.min(1, r + 0.5 - d) // smooth rim
        const fade = soft ? 1 - (d / r) ** 2 * 0.6 : 1
        this.blend(x, y, c, alpha * edge * Math.max(0, fade))
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.round(x))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y0 = Math.max(0, Math.round(y))
    const y1 = Math.min(this.height, Math.round(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c, alpha)
  }

  /** a filled triangle (for glasses and light beams) */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)))
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx)))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)))
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)))
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax)
    if (area === 0) return
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const w0 = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area
        const w1 = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area
        const w2 = 1 - w0 - w1
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.blend(x, y, c, alpha)
      }
    }
  }

  /** the picture as a PNG file (8-bit RGB, each row filtered against the one above) */
  png(): Buffer {
    const { width: w, height: h, px } = this
    const raw = Buffer.alloc((w * 3 + 1) * h)
    let prev = new Uint8Array(w * 3)
    const row = new Uint8Array(w * 3)
    for (let y = 0; y < h; y++) {
      for (let i = 0; i < w * 3; i++) row[i] = byte(px[y * w * 3 + i]!)
      const at = y * (w * 3 + 1)
      raw[at] = 2 // "up" filter: smooth pictures compress well
      for (let i = 0; i < w * 3; i++) raw[at + 1 + i] = (row[i]! - prev[i]!) & 255
      prev = row.slice()
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(w, 0)
    header.writeUInt32BE(h, 4)
    header[8] = 8 // bit depth
    header[9] = 2 // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }

  /** the picture as a baseline JPEG: a photo-like picture at a fraction of a PNG's bytes */
  jpeg(quality = 82): Buffer {
    const { width: w, height: h, px } = this
    const data = Buffer.alloc(w * h * 4, 255)
    for (let i = 0, o = 0; i < px.length; i += 3, o += 4) {
      data[o] = byte(px[i]!)
      data[o + 1] = byte(px[i + 1]!)
      data[o + 2] = byte(px[i + 2]!)
    }
    return encodeJpeg({ data, width: w, height: h }, quality).data
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length, 0)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([len, body, crc])
}
