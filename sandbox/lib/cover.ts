// The bars' palettes and their cover bitmaps. Drawing a cover costs a good part of a second of CPU, so
// the service never draws one on its own thread: lib/coverStore.ts hands the work to a worker
// (lib/coverWorker.mjs) and keeps each bar's cover once drawn.
import { createRng } from './random'
import { Raster, hex, type Rgb } from './raster'

export const PALETTES: [string, string, string][] = [
  ['#8D4BFF', '#2A1457', '#FF5FA2'],
  ['#FF4D8D', '#3A0D2E', '#FFB347'],
  ['#00C2FF', '#0B1E3F', '#8D4BFF'],
  ['#FF8A3D', '#3B1406', '#FFD166'],
  ['#22D3A6', '#06302A', '#00C2FF'],
  ['#F7C548', '#3A2A05', '#FF6B6B'],
  ['#B14BFF', '#1A0B33', '#22D3EE'],
  ['#4B7BFF', '#0A1433', '#FF5FA2'],
]

export const palette = (n: number) => PALETTES[Math.abs(n) % PALETTES.length]

/** the width a cover is drawn at in full; smaller ones are the same scene drawn smaller, in proportion 3:2 */
export const COVER_WIDTH = 720

/** The cover of a bar at `width` pixels: the same palette and scenes as its pictures, drawn in pixels. */
export function drawCover(id: number, width = COVER_WIDTH): Raster {
  const [a, b, c] = palette(id).map(hex) as [Rgb, Rgb, Rgb]
  const rng = createRng(id * 131)
  // the scene is laid out on 720 x 480 and scaled; the random draws are the same at every size
  const s = width / COVER_WIDTH
  const W = COVER_WIDTH
  const H = 480
  const r = new Raster(width, Math.round(width * (2 / 3)))
  const rect = (x: number, y: number, w: number, h: number, col: Rgb, alpha = 1) =>
    r.rect(x * s, y * s, w * s, h * s, col, alpha)
  const tri = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number, col: Rgb, alpha = 1) =>
    r.triangle(ax * s, ay * s, bx * s, by * s, cx * s, cy * s, col, alpha)
  const disc = (cx: number, cy: number, rad: number, col: Rgb, alpha: number, soft = false) =>
    r.circle(cx * s, cy * s, rad * s, col, alpha, soft)
  r.gradient(a.map((v) => v * 0.75) as Rgb, b)
  for (let i = 0; i < 22; i++) {
    disc(
      rng.int(0, W),
      rng.int(0, H),
      rng.int(10, 52),
      rng.pick([c, [255, 255, 255] as Rgb, a]),
      0.12 + rng.next() * 0.3,
      true,
    )
  }
  const dark: Rgb = [11, 11, 18]
  const scene = id % 3
  if (scene === 0) {
    // a skyline behind the bar's window
    for (let x = 0; x < W;) {
      const bw = rng.int(24, 70)
      const bh = rng.int(70, 210)
      rect(x, 384 - bh, bw, bh, dark)
      for (let wy = 384 - bh + 10; wy < 374; wy += 18) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 14) if (rng.chance(0.35)) rect(wx, wy, 6, 8, [255, 217, 138], 0.7)
      }
      x += bw + rng.int(2, 8)
    }
    rect(0, 384, W, H - 384, dark)
    rect(0, 376, W, 10, c, 0.8)
    tri(480, 200, 600, 200, 540, 270, [255, 255, 255], 0.9)
    tri(492, 208, 588, 208, 540, 262, c, 0.9)
    rect(536, 268, 8, 60, [255, 255, 255], 0.9)
    rect(508, 326, 64, 8, [255, 255, 255], 0.9)
  } else if (scene === 1) {
    // a shelf of bottles over the counter
    rect(0, 316, W, H - 316, [18, 12, 28])
    rect(0, 306, W, 14, a)
    for (let k = 0; k < 7; k++) {
      const x = 70 + k * 96
      const col = rng.pick([a, c, hex('#22D3A6'), hex('#FFB347')])
      const t = 0.7 + (k % 3) * 0.12
      rect(x - 9 * t, 300 - 160 * t, 18 * t, 40 * t, col)
      rect(x - 30 * t, 300 - 124 * t, 60 * t, 124 * t, col)
      rect(x - 22 * t, 300 - 80 * t, 44 * t, 30 * t, [255, 255, 255], 0.85)
    }
  } else {
    // a small stage under a light
    rect(0, 366, W, H - 366, [14, 10, 24])
    tri(360, 30, 250, 366, 470, 366, c, 0.16)
    rect(240, 240, 240, 130, [30, 21, 48])
    rect(340, 200, 40, 64, [221, 221, 221])
    rect(356, 264, 8, 80, [255, 255, 255])
    for (let i = 0; i < 5; i++) disc(rng.int(40, W - 40), rng.int(60, 220), 10, c, 0.8)
  }
  return r
}

/** A bar's cover in full, as a PNG. */
export function barCoverPng(id: number): Buffer {
  return drawCover(id).png()
}

/** A bar's cover `width` pixels wide, as a JPEG: what a list row draws, at a fraction of the bytes. */
export function barCoverJpeg(id: number, width: number): Buffer {
  return drawCover(id, width).jpeg()
}
