// Bar covers at the sizes a list draws them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './helpers'
import { decodeImage } from '../lib/imageCheck'
import { barCoverJpeg, drawCover } from '../lib/cover'

/**
 * One sandbox serves the whole run, so kept covers and the drawn count carry over from test to
 * test.
 */
let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

const get = (url: string) => sb.app.inject({ method: 'GET', url })

describe('bar covers at list sizes', () => {
  it.each([
    ['360', 360, 240],
    ['720', 720, 480],
    ['200', 360, 240], // the smallest size at least as wide as asked
    ['500', 720, 480],
    ['4000', 720, 480], // never wider than the full cover
  ])('?w=%s answers a JPEG %i x %i', async (w, width, height) => {
    const res = await get(`/img/cover/3.png?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(await decodeImage(res.rawPayload)).toMatchObject({ ext: 'jpg', width, height })
  })

  it('keeps the full cover a PNG, and a small one a fraction of its bytes', async () => {
    const full = await get('/img/cover/4.png')
    const small = await get('/img/cover/4.png?w=360')
    expect(full.headers['content-type']).toBe('image/png')
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length / 2)
  })

  it.each([
    '/img/cover/3.png?w=abc',
    '/img/cover/3.png?w=-1',
    '/img/cover/3.png?w=1&w=2',
    '/img/cover/99999.png?w=360',
  ])('%s answers 404', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
  })

  it('draws each size once and keeps it, apart from the full cover', async () => {
    // The count is compared with its value at this point because earlier tests have already had
    // covers drawn. Bar 9 is asked for nowhere else in these tests, so the two simultaneous
    // requests must share one drawing and the third must reuse it.
    const before = sb.app.barCovers.drawn
    const [a, b] = await Promise.all([get('/img/cover/9.png?w=360'), get('/img/cover/9.png?w=360')])
    const c = await get('/img/cover/9.png?w=360')
    expect(sb.app.barCovers.drawn).toBe(before + 1)
    expect(a.rawPayload.equals(b.rawPayload) && a.rawPayload.equals(c.rawPayload)).toBe(true)
    const kept = await sb.db
      .selectFrom('bar_cover_sizes')
      .select('jpeg')
      .where('bar_id', '=', 9)
      .where('width', '=', 360)
      .executeTakeFirstOrThrow()
    expect(Buffer.from(kept.jpeg).equals(a.rawPayload)).toBe(true)
    // Asking for a small cover must not leave a row for the full one, which has its own table.
    expect(await sb.db.selectFrom('bar_covers').select('bar_id').where('bar_id', '=', 9).executeTakeFirst()).toBe(
      undefined,
    )
  })

  it('refuses a width it does not offer rather than drawing it', async () => {
    // The route turns w=500 into 720 before drawing; barCovers itself takes no such width and
    // rejects.
    await expect(sb.app.barCovers.get(3, 500)).rejects.toThrow()
  })

  it('draws the same scene at every size', () => {
    // the small cover is the full one scaled: compare a few pixels of both, averaged over the block
    const big = drawCover(5, 720)
    const small = drawCover(5, 360)
    let off = 0
    for (const [x, y] of [
      [20, 20],
      [180, 100],
      [300, 200],
      [90, 220],
    ] as const) {
      for (let ch = 0; ch < 3; ch++) {
        const s = small.px[(y * 360 + x) * 3 + ch]!
        // Pixels lie row by row, three values each. Small pixel (x, y) covers the 2 x 2 block at
        // (2x, 2y) of the big cover, and two diagonal pixels of that block are averaged. For [20,
        // 20] and channel 0, small index 21660 is compared with big indexes 86520 and 88683.
        const b = (big.px[(2 * y * 720 + 2 * x) * 3 + ch]! + big.px[((2 * y + 1) * 720 + 2 * x + 1) * 3 + ch]!) / 2
        off = Math.max(off, Math.abs(s - b))
      }
    }
    expect(off).toBeLessThan(40)
    // Drawing and encoding must be repeatable: the same bar and width give identical bytes.
    expect(barCoverJpeg(5, 360).equals(barCoverJpeg(5, 360))).toBe(true)
  })
})
