// Proves that an uploaded file is the picture its first bytes claim: the whole PNG, JPEG, GIF or WebP
// structure is walked (chunks with their checksums, segments, blocks) and its size read, and a PNG's
// pixel data is inflated to the exact size its header promises. A file that only starts like a
// picture or is cut short is refused, and so is anything after the end of a PNG, GIF or WebP.
// A picture is refused by the size it declares before any pixel is inflated, and a PNG's pixels are
// inflated as a stream (off the service's thread) and counted, never held: a small file that claims a
// huge picture costs next to nothing.
import { createInflate } from 'node:zlib'
import { crc32 } from './raster'

export interface ImageInfo {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
  width: number
  height: number
}

/**
 * The pixel budget of an upload, checked on the size a file declares. The app sends a photo at most
 * 1600 px on its long side (about 2 million pixels); a 12-megapixel photo sent as taken still fits.
 */
export const MAX_SIDE = 4096
export const MAX_PIXELS = 12_000_000

class Bad extends Error {}
class TooLarge extends Bad {}

function fail(): never {
  throw new Bad()
}

function need(ok: boolean): void {
  if (!ok) fail()
}

function sized(width: number, height: number): void {
  need(width >= 1 && height >= 1)
}

/** Checked once the file's structure holds, and before any pixel is inflated. */
function withinBudget(width: number, height: number): void {
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new TooLarge()
}

/**
 * Inflates a PNG's pixel data as a stream, counting it: true when it comes to exactly `expected` bytes
 * with a valid filter byte at the start of every row. Stops at the first byte too many.
 */
function inflatedRows(idat: Buffer[], expected: number, rows: number[]): Promise<boolean> {
  return new Promise((resolve) => {
    const z = createInflate({ chunkSize: 64 * 1024 })
    let got = 0
    let row = 0
    let done = false
    const end = (ok: boolean) => {
      if (done) return
      done = true
      z.destroy()
      resolve(ok)
    }
    z.on('data', (chunk: Buffer) => {
      if (done) return
      if (got + chunk.length > expected) return end(false)
      for (; row < rows.length && rows[row]! < got + chunk.length; row++) {
        if (chunk[rows[row]! - got]! > 4) return end(false)
      }
      got += chunk.length
    })
    z.on('error', () => end(false))
    z.on('end', () => end(got === expected))
    for (const c of idat) z.write(c)
    z.end()
  })
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// bits per pixel of each colour type, by bit depth
const PNG_DEPTHS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
}

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

async function png(buf: Buffer): Promise<ImageInfo> {
  let at = 8
  let width = 0
  let height = 0
  let bitsPerPixel = 0
  let interlaced = false
  let hasPalette = false
  let colourType = -1
  let ended = false
  const idat: Buffer[] = []
  let first = true
  while (at < buf.length) {
    need(!ended && at + 12 <= buf.length)
    const length = buf.readUInt32BE(at)
    need(length <= buf.length - at - 12)
    const type = buf.toString('latin1', at + 4, at + 8)
    need(/^[A-Za-z]{4}$/.test(type))
    const data = buf.subarray(at + 8, at + 8 + length)
    need(crc32(buf.subarray(at + 4, at + 8 + length)) === buf.readUInt32BE(at + 8 + length))
    if (first) {
      need(type === 'IHDR' && length === 13)
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      sized(width, height)
      const depth = data[8]!
      colourType = data[9]!
      const kind = PNG_DEPTHS[colourType]
      need(!!kind && kind.depths.includes(depth) && data[10] === 0 && data[11] === 0 && data[12]! <= 1)
      bitsPerPixel = kind!.channels * depth
      interlaced = data[12] === 1
      first = false
    } else if (type === 'IHDR') fail()
    else if (type === 'PLTE') hasPalette = true
    else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') ended = true
    else need(type.charCodeAt(0) >= 0x61) // an unknown chunk must be one a decoder may skip
    at += 12 + length
  }
  need(ended && idat.length > 0 && (colourType !== 3 || hasPalette))

  withinBudget(width, height)
  // the filtered rows: one filter byte per row of every pass
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8)
  let expected = 0
  const rows: number[] = []
  const passes = interlaced ? ADAM7 : [[0, 0, 1, 1] as const]
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((width - x0) / dx)
    const h = Math.ceil((height - y0) / dy)
    if (w <= 0 || h <= 0) continue
    for (let y = 0; y < h; y++) rows.push(expected + y * (rowBytes(w) + 1))
    expected += h * (rowBytes(w) + 1)
  }
  need(await inflatedRows(idat, expected, rows))
  return { ext: 'png', mime: 'image/png', width, height }
}

// start-of-frame markers of every JPEG coding (not DHT C4, JPG C8, DAC CC)
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpeg(buf: Buffer): ImageInfo {
  let at = 2
  let width = 0
  let height = 0
  let scans = 0
  for (;;) {
    need(at + 2 <= buf.length && buf[at] === 0xff)
    let marker = buf[at + 1]!
    while (marker === 0xff) {
      // fill bytes before a marker
      at++
      need(at + 2 <= buf.length)
      marker = buf[at + 1]!
    }
    at += 2
    if (marker === 0xd9) break // end of image
    need(marker !== 0x00 && marker !== 0xd8 && !(marker >= 0xd0 && marker <= 0xd7) && marker !== 0x01)
    need(at + 2 <= buf.length)
    const length = buf.readUInt16BE(at)
    need(length >= 2 && at + length <= buf.length)
    const seg = buf.subarray(at + 2, at + length)
    if (SOF.has(marker)) {
      need(seg.length >= 6 && width === 0)
      height = seg.readUInt16BE(1)
      width = seg.readUInt16BE(3)
      const components = seg[5]!
      sized(width, height)
      need(components >= 1 && components <= 4 && seg.length === 6 + components * 3)
    }
    at += length
    if (marker === 0xda) {
      // a scan: its coded data runs until the next marker that is not a stuffed 0xFF00 or a restart
      need(width > 0)
      scans++
      for (;;) {
        at = buf.indexOf(0xff, at)
        need(at >= 0 && at + 1 < buf.length)
        const next = buf[at + 1]!
        if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break
        at++
      }
    }
  }
  // cameras append data after the end (motion photos, maker notes), so only the picture itself must be whole
  need(scans > 0)
  withinBudget(width, height)
  return { ext: 'jpg', mime: 'image/jpeg', width, height }
}

function gifSubBlocks(buf: Buffer, at: number): number {
  for (;;) {
    need(at < buf.length)
    const n = buf[at]!
    at += 1 + n
    if (n === 0) return at
  }
}

function gif(buf: Buffer): ImageInfo {
  need(buf.length >= 13)
  const width = buf.readUInt16LE(6)
  const height = buf.readUInt16LE(8)
  sized(width, height)
  const flags = buf[10]!
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let images = 0
  for (;;) {
    need(at < buf.length)
    const block = buf[at]!
    if (block === 0x3b) {
      at++
      break
    }
    if (block === 0x21) {
      need(at + 2 <= buf.length)
      at = gifSubBlocks(buf, at + 2)
    } else if (block === 0x2c) {
      need(at + 10 <= buf.length)
      const w = buf.readUInt16LE(at + 5)
      const h = buf.readUInt16LE(at + 7)
      need(w >= 1 && h >= 1)
      const local = buf[at + 9]!
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      need(at < buf.length)
      const codeSize = buf[at]!
      need(codeSize >= 2 && codeSize <= 8)
      at = gifSubBlocks(buf, at + 1)
      images++
    } else fail()
  }
  need(images > 0 && at === buf.length)
  withinBudget(width, height)
  return { ext: 'gif', mime: 'image/gif', width, height }
}

function webp(buf: Buffer): ImageInfo {
  need(buf.length >= 20)
  const riff = buf.readUInt32LE(4)
  need(riff + 8 === buf.length && riff % 2 === 0)
  let at = 12
  let width = 0
  let height = 0
  let frame = false
  let extended = false
  let animated = false
  while (at < buf.length) {
    need(at + 8 <= buf.length)
    const type = buf.toString('latin1', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    need(size <= buf.length - at - 8)
    const data = buf.subarray(at + 8, at + 8 + size)
    if (type === 'VP8 ') {
      // key frame tag, start code, 14-bit sizes
      need(data.length >= 10 && (data[0]! & 1) === 0 && data[3] === 0x9d && data[4] === 0x01 && data[5] === 0x2a)
      const w = data.readUInt16LE(6) & 0x3fff
      const h = data.readUInt16LE(8) & 0x3fff
      if (!extended) [width, height] = [w, h]
      frame = true
    } else if (type === 'VP8L') {
      need(data.length >= 5 && data[0] === 0x2f)
      const bits = data.readUInt32LE(1)
      if (!extended) [width, height] = [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]
      need(bits >>> 29 === 0) // version 0
      frame = true
    } else if (type === 'VP8X') {
      need(at === 12 && data.length >= 10)
      extended = true
      animated = (data[0]! & 0x02) !== 0
      width = data.readUIntLE(4, 3) + 1
      height = data.readUIntLE(7, 3) + 1
    } else if (type === 'ANMF') {
      need(extended && animated && data.length >= 16)
      frame = true
    } else need(extended) // other chunks (ICCP, ALPH, EXIF, XMP, ANIM) only in the extended form
    at += 8 + size + (size % 2)
  }
  need(at === buf.length && frame)
  sized(width, height)
  withinBudget(width, height)
  return { ext: 'webp', mime: 'image/webp', width, height }
}

/** The picture a file holds, or null when it is none of PNG, JPEG, GIF and WebP, broken, or too large. */
export async function decodeImage(buf: Buffer): Promise<ImageInfo | null> {
  const verdict = await checkImage(buf)
  return verdict === TOO_LARGE ? null : verdict
}

export const TOO_LARGE = 'too-large'

/** As decodeImage, telling a picture larger than the pixel budget apart from a broken file. */
export async function checkImage(buf: Buffer): Promise<ImageInfo | typeof TOO_LARGE | null> {
  try {
    if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return await png(buf)
    if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return jpeg(buf)
    const head = buf.toString('latin1', 0, 6)
    if (head === 'GIF87a' || head === 'GIF89a') return gif(buf)
    if (buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return webp(buf)
    return null
  } catch (e) {
    if (e instanceof TooLarge) return TOO_LARGE
    if (e instanceof Bad || e instanceof RangeError) return null
    throw e
  }
}
