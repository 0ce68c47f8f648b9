/*
 * Checks what the sandbox serves besides the app's data routes: static pages, the share link, the
 * built app, drawn pictures, the clock setting and the Date header. Requests go through inject to
 * one shared app that is started with a small throwaway build folder. The picture tests also read
 * and change the database behind the drawings. Tests that move the clock put it back, because the
 * later ones compare against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let dist: string
beforeAll(async () => {
  // The folder gets a unique name and its two files are written before the start, so the app finds
  // a finished build when it comes up.
  dist = mkdtempSync(join(tmpdir(), 'quelvo-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvo</title><div id="app"></div>')
  writeFileSync(join(dist, 'app.js'), 'console.log(1)')
  sb = await startSandbox({ distDir: dist })
})
afterAll(async () => {
  // The app is closed first, so it no longer serves from the folder when that is removed.
  await sb.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string) => sb.app.inject({ method: 'GET', url })

describe('web host', () => {
  it.each([
    ['/static/service.html', '用户协议'],
    ['/static/privacy.html', '隐私政策'],
    ['/static/panorama.html?barId=1', '湖畔微醺'],
  ])('serves %s', async (url, text) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(text)
    expect(res.body).toContain('name="viewport"')
  })

  it('states the cancellation rule the orders apply: free while more than 15 minutes remain before the deadline', async () => {
    const { body } = await get('/static/service.html')
    // The page's wording has to follow the rule applied to orders, which counts back from the
    // arrival deadline; the sentence refused below counts from the payment instead.
    expect(body).toContain('距到店截止时间超过 15 分钟时可免费取消预订')
    expect(body).not.toContain('支付成功后 15 分钟内可免费取消')
  })

  it('links the share page into the app with the inviter id', async () => {
    const res = await get('/share?userId=42')
    expect(res.body).toContain('href="/#/pages/logins/selectLogin/selectLogin?userId=42"')
  })

  it.each(['"><script>alert(1)</script>', '42&x=1', '-1', ''])(
    'leaves the inviter out of the share link for %j',
    async (id) => {
      // Encoding keeps each id in one piece: without it 42&x=1 would arrive as userId 42 plus a
      // second parameter, and the case would test a valid id. An unfit id is dropped whole, not
      // trimmed to its digits.
      const res = await get('/share?userId=' + encodeURIComponent(id))
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('href="/#/pages/logins/selectLogin/selectLogin"')
      expect(res.body).not.toContain('<script>')
    },
  )

  it('serves the built app at / and its files, but never for service paths', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<div id="app">')
    expect((await get('/app.js')).body).toBe('console.log(1)')
    // An unknown service path must answer a JSON 404. Falling back to index.html would hand a
    // caller that expects JSON a page with status 200.
    const api = await get('/api/whatever')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ status: 404 })
  })

  it('does not serve files outside the uploads folder', async () => {
    for (const url of ['/uploads/../server.ts', '/uploads/%2e%2e/server.ts', '/uploads/..%2fserver.ts']) {
      const res = await get(url)
      expect(res.statusCode).not.toBe(200)
    }
  })
})

describe('pictures', () => {
  it.each([
    '/img/guide/1.svg',
    '/img/guide/2.svg',
    '/img/guide/3.svg',
    '/img/logo.svg',
    '/img/login-header.svg',
    '/img/avatar/3.svg',
    '/img/bar/1/0.svg',
    '/img/bar/1/2.svg',
    '/img/goods/1.svg',
    '/img/banner/1.svg',
    '/img/floor/1/1.svg',
    '/img/post/1/1.svg',
    '/img/panorama/1.svg',
  ])('draws %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
  })

  it('draws a bar cover as a PNG bitmap', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/img/cover/1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // A PNG file starts with one byte that is not ASCII, followed by the letters PNG, so bytes 1
    // to 3 are read.
    expect([...res.rawPayload.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
  })

  it('sizes the guide slides and the sign-in header as the screens expect', async () => {
    // [^>]* cannot run past the end of the opening tag, so the sizes must stand on the svg element
    // itself and not on a shape inside it.
    expect((await get('/img/guide/1.svg')).body).toMatch(/^<svg[^>]*width="750" height="1624"/)
    expect((await get('/img/login-header.svg')).body).toMatch(/^<svg[^>]*width="750" height="560"/)
  })

  it('draws a floor plan with the seats of that floor', async () => {
    const seats = await sb.db
      .selectFrom('seats as s')
      .innerJoin('floors as f', 'f.id', 's.floor_id')
      .select('s.seat_no')
      .where('f.bar_id', '=', 1)
      .where('f.floor', '=', 1)
      .execute()
    // Without this check an empty result would let the loop below pass without comparing anything.
    expect(seats.length).toBeGreaterThan(0)
    const body = (await get('/img/floor/1/1.svg')).body
    // The angle brackets ask for the whole text of an element, so seat A1 is not taken as found
    // because A10 is drawn.
    for (const s of seats) expect(body).toContain(`>${s.seat_no}<`)
  })

  it('escapes names written into pictures', async () => {
    // Bar 2 keeps this name for the rest of the file; the tests above use bar 1 for their
    // drawings, so they are not affected.
    await sb.db.updateTable('bars').set({ bar_name: '<b>&"' }).where('id', '=', 2).execute()
    const body = (await get('/img/floor/2/1.svg')).body
    // The ampersand has to be escaped before the other characters, or &lt; would itself turn into
    // &amp;lt;.
    expect(body).toContain('&lt;b&gt;&amp;&quot;')
    expect(body).not.toContain('<b>')
  })

  it.each(['/img/guide/9.svg', '/img/floor/1/9.svg', '/img/bar/x/1.svg', '/img/cover/1.svg', '/img/cover/..%2F1.png'])(
    'answers 404 for %s',
    async (url) => {
      // The cases cover numbers that do not exist, a bar id that is no number, a cover asked for
      // with the wrong ending and a name with an encoded slash.
      expect((await get(url)).statusCode).toBe(404)
    },
  )
})

describe('sandbox clock', () => {
  it('sets and reports the offset', async () => {
    const set = await sb.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs: 3600_000 } })
    expect(set.json()).toMatchObject({
      offsetMs: 3600_000,
      now: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect((await get('/sandbox/clock')).json().offsetMs).toBe(3600_000)
    expect(
      (await sb.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs: 'soon' } })).statusCode,
    ).toBe(400)
    // The offset stays in the shared app until it is set again, so it goes back to 0 for the tests
    // that follow.
    await sb.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs: 0 } })
  })
})

describe("the service's Date header", () => {
  it("tells the service's clock on the service's replies, the offset included, and the machine's elsewhere", async () => {
    sb.advance(3 * 3600_000)
    try {
      const reply = await sb.post('/api/banner/findList')
      const said = Date.parse(String(reply.headers.date))
      // A Date header has whole seconds, so up to one second is lost to rounding and 2000 ms
      // leaves room for the request. A reply that ignored the offset would be off by about
      // 10,800,000 ms.
      expect(Math.abs(said - sb.app.sandbox.clock.now())).toBeLessThan(2000)
      const page = Date.parse(String((await get('/static/service.html')).headers.date))
      expect(Math.abs(page - Date.now())).toBeLessThan(2000)
    } finally {
      // Takes back the same three hours even when a check fails.
      sb.advance(-3 * 3600_000)
    }
  })
})
