/*
 * Asks a sandbox server for avatar images and checks that a seeded guest's PNG is served,
 * cacheable and byte-for-byte repeatable, that malformed names give 404, and that SVG addresses
 * still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, GUEST, type Sandbox } from './helpers'

let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

const get = (url: string) => sb.app.inject({ method: 'GET', url })
/**
 * The first four bytes of the PNG signature, enough to tell a real bitmap from an image that
 * merely has the content type.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47])

describe('bitmap avatars', () => {
  it('seeded people show PNG avatars, which are drawn, kept by the browser and the same each time', async () => {
    const token = await sb.signIn(GUEST)
    const me = await sb.call('/api/auth/findUserInfo', {}, token)
    const head = String(me.data?.headImg ?? '')
    expect(head).toMatch(/\/img\/avatar\/\d+\.png$/)
    // Only the path is requested. The base address lets a relative headImg parse too, and is
    // ignored when headImg is absolute.
    const first = await get(new URL(head, 'http://x').pathname)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toContain('max-age')
    expect(first.rawPayload.subarray(0, 4)).toEqual(PNG)
    const again = await get(new URL(head, 'http://x').pathname)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  // Covers a wrong extension, a name that is no number, a second extension after a valid name, and
  // a number of eleven digits.
  it.each(['/img/avatar/1.gif', '/img/avatar/x.png', '/img/avatar/1.png.svg', '/img/avatar/12345678901.png'])(
    'answers %s with a plain 404',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
    },
  )

  it('still draws the vector avatar of an address that names one', async () => {
    const res = await get('/img/avatar/3.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})
