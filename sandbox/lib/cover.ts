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

/** A bar's cover as a bitmap: the same palette and scenes as its pictures, drawn in pixels. */
export function barCoverPng(id: number): Buffer {
  const [a, b, c] = palette(id).map(hex) as [Rgb, Rgb, Rgb]
  const rng = createRng(id * 131)
  const W = 720
  const H = 480
  const r = new Raster(W, H)
  r.gradient(a.map((v) => v * 0.75) as Rgb, b)
  for (let i = 0; i < 22; i++) {
    r.circle(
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
      r.rect(x, 384 - bh, bw, bh, dark)
      for (let wy = 384 - bh + 10; wy < 374; wy += 18) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 14) if (rng.chance(0.35)) r.rect(wx, wy, 6, 8, [255, 217, 138], 0.7)
      }
      x += bw + rng.int(2, 8)
    }
    r.rect(0, 384, W, H - 384, dark)
    r.rect(0, 376, W, 10, c, 0.8)
    r.triangle(480, 200, 600, 200, 540, 270, [255, 255, 255], 0.9)
    r.triangle(492, 208, 588, 208, 540, 262, c, 0.9)
    r.rect(536, 268, 8, 60, [255, 255, 255], 0.9)
    r.rect(508, 326, 64, 8, [255, 255, 255], 0.9)
  } else if (scene === 1) {
    // a shelf of bottles over the counter
    r.rect(0, 316, W, H - 316, [18, 12, 28])
    r.rect(0, 306, W, 14, a)
    for (let k = 0; k < 7; k++) {
      const x = 70 + k * 96
      const col = rng.pick([a, c, hex('#22D3A6'), hex('#FFB347')])
      const s = 0.7 + (k % 3) * 0.12
      r.rect(x - 9 * s, 300 - 160 * s, 18 * s, 40 * s, col)
      r.rect(x - 30 * s, 300 - 124 * s, 60 * s, 124 * s, col)
      r.rect(x - 22 * s, 300 - 80 * s, 44 * s, 30 * s, [255, 255, 255], 0.85)
    }
  } else {
    // a small stage under a light
    r.rect(0, 366, W, H - 366, [14, 10, 24])
    r.triangle(360, 30, 250, 366, 470, 366, c, 0.16)
    r.rect(240, 240, 240, 130, [30, 21, 48])
    r.rect(340, 200, 40, 64, [221, 221, 221])
    r.rect(356, 264, 8, 80, [255, 255, 255])
    for (let i = 0; i < 5; i++) r.circle(rng.int(40, W - 40), rng.int(60, 220), 10, c, 0.8)
  }
  return r.png()
}
