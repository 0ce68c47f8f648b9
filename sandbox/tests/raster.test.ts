/*
 * Checks pictures by taking the finished PNG apart again instead of trusting the drawing calls. A
 * small reader splits the file into chunks and asserts signature and checksums as it goes, so a
 * test that uses it also verifies the file's structure. The tests then inflate the pixel data and
 * compare it byte by byte, or compare whole covers to show that drawing is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { Raster, crc32, hex } from '../lib/raster'
import { barCoverPng } from '../lib/cover'

// reads a PNG back into its chunks, checking every CRC on the way
function chunks(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const out: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const data = png.subarray(at + 8, at + 8 + len)
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
    out.push({ type, data })
    // Steps over the data and the 12 bytes around it: length, type and CRC take four each. A wrong
    // length would make the next read fail.
    at += 12 + len
  }
  return out
}

describe('raster pictures', () => {
  it('crc32 matches the standard check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  it('writes a PNG whose pixels read back as drawn', () => {
    const r = new Raster(3, 2)
    // Equal colours at both ends give a plain black ground, so the expected bytes can be written
    // out by hand.
    r.gradient([0, 0, 0], [0, 0, 0])
    r.rect(1, 0, 1, 2, hex('#FF8000'))
    const c = chunks(r.png())
    expect(c.map((x) => x.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(c[0]!.data.readUInt32BE(0)).toBe(3)
    expect(c[0]!.data.readUInt32BE(4)).toBe(2)
    const raw = inflateSync(c[1]!.data)
    // row 0: filter byte, then black, orange, black; row 1 is "up"-filtered, so all zero differences
    expect([...raw.subarray(0, 10)]).toEqual([2, 0, 0, 0, 255, 128, 0, 0, 0, 0])
    expect([...raw.subarray(10, 20)]).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('draws the same cover for the same bar, and another for another bar', () => {
    const a = barCoverPng(7)
    expect(barCoverPng(7).equals(a)).toBe(true)
    expect(barCoverPng(8).equals(a)).toBe(false)
    expect(chunks(a)[0]!.data.readUInt32BE(0)).toBe(720)
  })
})
