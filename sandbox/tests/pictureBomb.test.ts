// A small PNG that claims a huge picture: its one IDAT chunk inflates to hundreds of megabytes. Posted
// many times at once, it must cost the service little memory: it is refused by the size it declares,
// and a picture within the budget is inflated as a stream, never held whole.
import { beforeAll, describe, expect, it } from 'vitest'
import { createDeflate } from 'node:zlib'
import { crc32 } from '../lib/raster'
import { MAX_PIXELS, checkImage, decodeImage } from '../lib/imageCheck'
import { PICTURE_TOO_LARGE_MSG } from '../routes/account'
import { childServiceOfSuite } from './childService'
import { multipart, startSandbox } from './helpers'
import { Busy, createLimiter } from '../lib/limiter'

/**
 * Builds one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the CRC covers type and data, which is why it is taken from head.subarray(4) and leaves out the
 * length field.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A valid 16-bit RGBA PNG of black pixels: every row is a filter byte and zeros, deflated as a stream. */
async function blackPng(width: number, height: number): Promise<Buffer> {
  // Only the size, depth and colour type are filled in. The last three bytes stay zero from the
  // allocation, which in PNG means deflate compression, the standard filters and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 16 // bit depth
  ihdr[9] = 6 // RGBA
  const deflate = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (d: Buffer) => parts.push(d))
  // The listener is attached before the first write, so the end of the stream cannot be missed. It
  // resolves only after the data handler above has received the last compressed piece.
  const done = new Promise((r) => deflate.on('end', r))
  // Each row is one filter byte plus 8 bytes a pixel, four channels of two bytes. For 10000 x 4000
  // that is 4000 * 80001 = 320,004,000 bytes.
  let left = height * (1 + width * 8)
  const zeros = Buffer.alloc(4 * 1024 * 1024)
  while (left > 0) {
    const n = Math.min(left, zeros.length)
    // A false return means the stream's buffer is full, so the loop waits for drain before writing
    // more. The same block of zeros is passed each time, so this helper never holds the whole
    // picture either.
    if (!deflate.write(zeros.subarray(0, n))) await new Promise((r) => deflate.once('drain', r))
    left -= n
  }
  deflate.end()
  await done
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let bomb: Buffer
let withinBudget: Buffer
beforeAll(async () => {
  // 10000 x 4000: 320 MB of pixel data in about 300 KB
  bomb = await blackPng(10_000, 4_000)
  // 4000 x 3000, the most the budget takes: 96 MB of pixel data
  withinBudget = await blackPng(4_000, 3_000)
}, 60_000)

describe('a picture bomb', () => {
  it('is a small file that claims a huge picture', async () => {
    expect(bomb.length).toBeLessThan(400 * 1024)
    expect(4_000 * 3_000).toBeLessThanOrEqual(MAX_PIXELS)
    expect(await checkImage(bomb)).toBe('too-large')
    expect(await decodeImage(withinBudget)).toMatchObject({ ext: 'png', width: 4_000, height: 3_000 })
  })

  describe('posted 8 times at once', () => {
    const child = childServiceOfSuite()

    const upload = (file: Buffer, token: string) => {
      const body = multipart('file', 'a.png', file, 'image/png')
      return fetch(child().base + '/api/common/upload', {
        method: 'POST',
        headers: { ...body.headers, token },
        body: body.payload,
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>)
    }

    it('keeps the service under 300 MB: the bomb is refused unread, a picture within the budget is streamed', async () => {
      // Padding the index to four digits keeps each number at eleven digits, and the eight numbers
      // differ, so the uploads come from eight guests.
      const tokens = await Promise.all(
        Array.from({ length: 8 }, (_, i) => child().signIn(`1350000${String(i).padStart(4, '0')}`)),
      )
      const before = child().peakRssMb()
      const bombs = await Promise.all(tokens.map((t) => upload(bomb, t)))
      for (const r of bombs) expect(r).toMatchObject({ status: 500, msg: PICTURE_TOO_LARGE_MSG })
      // The second batch starts after the first is answered, so the two loads do not overlap, and
      // the peak read afterwards covers both.
      const large = await Promise.all(tokens.map((t) => upload(withinBudget, t)))
      for (const r of large) expect(r).toMatchObject({ status: 200, msg: '上传成功' })
      const peak = child().peakRssMb()
      // Eight pictures of 96 MB held whole would need 768 MB, so staying below 300 shows they are
      // not all in memory together. The earlier reading only serves the failure message.
      expect(peak, `peak ${peak.toFixed(0)} MB, ${before.toFixed(0)} MB before the uploads`).toBeLessThan(300)
    }, 60_000)
  })
})

describe('picture checks at once', () => {
  it('run two at a time, let a few wait their turn and turn the rest away', async () => {
    const limiter = createLimiter({ running: 2, waiting: 3 })
    let most = 0
    // Each started job leaves its resolver here, so the test decides when a running job ends.
    const releases: (() => void)[] = []
    const work = () =>
      new Promise<string>((resolve) => {
        most = Math.max(most, limiter.running)
        releases.push(() => resolve('done'))
      })
    // Seven jobs against 2 running and 3 waiting leave 2 to be turned away. The catch turns a
    // rejection into a plain result, so Promise.all below still collects all seven.
    const runs = Array.from({ length: 7 }, () => limiter.run(work).catch((e: unknown) => e))
    await new Promise((r) => setTimeout(r, 0))
    expect([limiter.running, limiter.waiting]).toEqual([2, 3])
    // Ending one job lets a waiting one start, and that one adds its own resolver during the
    // timeout. The list therefore refills until all five accepted jobs are done; without the pause
    // the loop could stop early.
    while (releases.length) {
      releases.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    const results = await Promise.all(runs)
    expect(results.filter((r) => r === 'done')).toHaveLength(5)
    expect(results.filter((r) => r instanceof Busy)).toHaveLength(2)
    expect(most).toBe(2)
    expect([limiter.running, limiter.waiting]).toEqual([0, 0])
  })

  it('are not started for a guest past the quota: the quota is checked before the file is read', async () => {
    // A quota of zero files puts the first upload over it. The picture sent would also fail on its
    // size, so getting the quota message proves which check comes first.
    const sb = await startSandbox({ uploadQuota: { files: 0, bytes: 0 } })
    try {
      const token = await sb.signIn('13500009999')
      const body = multipart('file', 'a.png', bomb, 'image/png')
      const res = await sb.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { ...body.headers, token },
        payload: body.payload,
      })
      expect(res.json()).toMatchObject({ status: 500, msg: '今日上传已达 0 张，请明天再试' })
    } finally {
      await sb.close()
    }
  })
})
