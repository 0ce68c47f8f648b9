/*
 * Checks how the service delivers a built web app and its own replies: compression, cache
 * lifetimes and the page's content security policy. Two temporary builds are written to disk, each
 * served by its own sandbox: one shared by the file and reply tests, the other kept for the policy
 * tests, which rewrite its page. The compression rules by content type and size run on bare
 * Fastify instances instead. Requests are injected without a network, and bodies arrive as sent,
 * so the tests decompress them before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { GUEST, startSandbox, type Sandbox } from './helpers'
import Fastify from 'fastify'
import { IMMUTABLE, REVALIDATE, registerCompression } from '../lib/staticHost'

// A small build as the app's build lays it out: hashed assets with their brotli and gzip copies
const INDEX = '<!doctype html><title>Quelvo</title><div id="app"></div>'
const SCRIPT = 'export const screens = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen ${i}`))
const STYLE = '.page{color:#fff}'.repeat(100)

let sb: Sandbox
let dist: string
// The build is complete on disk before the sandbox starts with it as its `distDir`.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quelvo-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'icons'))
  // Writes a file with its brotli and gzip copies beside it, all from the same text, so
  // decompressing a reply must give back exactly that text.
  const put = (rel: string, text: string) => {
    writeFileSync(join(dist, rel), text)
    writeFileSync(join(dist, rel + '.br'), brotliCompressSync(text))
    writeFileSync(join(dist, rel + '.gz'), gzipSync(text))
  }
  put('index.html', INDEX)
  put('assets/index-AbC123xy.js', SCRIPT)
  put('assets/index-Zz9Yy8Xx.css', STYLE)
  put('sw.js', 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Quelvo', display: 'standalone' }))
  writeFileSync(join(dist, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  sb = await startSandbox({ distDir: dist })
})
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await sb.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Without `encoding` no accept-encoding header is sent at all, which is a different case from
 * sending "identity".
 */
const get = (url: string, encoding?: string) =>
  sb.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('the built app is served compressed and cached by kind', () => {
  it.each([
    ['/assets/index-AbC123xy.js', 'javascript', SCRIPT],
    ['/assets/index-Zz9Yy8Xx.css', 'text/css', STYLE],
  ])('%s: brotli when asked, a year-long immutable lifetime', async (url, type, text) => {
    // The client names gzip first and gives no weights, yet brotli is expected: the server's
    // preference decides, not the order in the header.
    const res = await get(url, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Without this header a shared cache could hand the brotli bytes to a client that can't decode
    // them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(text)
  })

  it('falls back to gzip, and to the plain file for a client that takes neither', async () => {
    const gz = await get('/assets/index-AbC123xy.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT)
    const plain = await get('/assets/index-AbC123xy.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    expect(plain.headers['cache-control']).toBe(IMMUTABLE)
  })

  // The page's address stays the same from build to build while the assets it names carry a hash.
  // A page cached for long would go on asking for the assets of an earlier build.
  it.each(['/', '/index.html'])('%s is the page, revalidated on every visit', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX)
  })

  // These names carry no hash, so none of them gets the immutable lifetime. The worker script and
  // the manifest are revalidated, and the icon is kept for 86400 seconds, one day.
  it.each([
    ['/sw.js', 'javascript', REVALIDATE],
    ['/manifest.webmanifest', 'application/manifest+json', REVALIDATE],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=86400'],
  ])('%s: %s, %s', async (url, type, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // A missing script answered with the app page would reach the browser as HTML with status 200.
  // The reply must not be marked immutable either, or a cache could hold on to it after the file
  // appears.
  it.each(['/assets/missing-00000000.js', '/assets/index-AbC123xy.js.map', '/favicon.ico', '/.vite/manifest.json'])(
    'an unknown file %s answers 404, not the app page',
    async (url) => {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
      expect(res.headers['cache-control']).not.toBe(IMMUTABLE)
    },
  )
})

describe('service replies', () => {
  // Only the accepted encoding and the page size differ between calls, so the replies can be
  // compared with each other.
  const search = (encoding: string, size: number, token: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/bar/newIndexSearch',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding, token },
      payload: JSON.stringify({ latitude: 30.2595, longitude: 120.166, page: 1, size }),
    })

  it('a large JSON reply is compressed for a client that takes it; a small one and a plain client are not', async () => {
    const token = await sb.signIn(GUEST)
    const big = await search('br, gzip', 100, token)
    expect(big.headers['content-encoding']).toBe('br')
    const text = brotliDecompressSync(big.rawPayload).toString()
    // Confirms that the reply was large enough for the compression check to mean something.
    expect(text.length).toBeGreaterThan(1024)
    expect(JSON.parse(text).status).toBe(200)

    const plain = await search('identity', 100, token)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Compared as parsed data: the compressed and the plain reply must carry the same rows in the
    // same order.
    expect(plain.json()).toEqual(JSON.parse(text))

    // An unknown operation gives a short error body, so brotli is offered but not used. The 404 is
    // read from the JSON body, not from the HTTP status.
    const small = await sb.app.inject({
      method: 'POST',
      url: '/api/no/such/operation',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: '{}',
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(404)
  })
})

describe('what is compressed', () => {
  it.each([
    ['application/json; charset=utf-8', 'br'],
    ['text/html; charset=utf-8', 'br'],
    ['image/svg+xml', 'br'],
    // a live stream reaches the app as it is written
    ['text/event-stream; charset=utf-8', undefined],
    ['image/png', undefined],
  ])('%s → %s', async (type, encoding) => {
    // A bare server with nothing but the compression registered, so the result can't come from
    // other parts of the service. Registration is awaited before the route is declared, so the
    // plugin is already loaded by then.
    const app = Fastify()
    await registerCompression(app)
    // The body is 8008 characters for each type (6 + 8000 + 2), which leaves the content type as
    // the only thing that can change the outcome.
    app.get('/x', (_req, reply) => reply.type(type).send('data: ' + 'x'.repeat(8000) + '\n\n'))
    const res = await app.inject({ method: 'GET', url: '/x', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe(encoding)
    await app.close()
  })

  it('leaves a small reply as it is', async () => {
    const app = Fastify()
    await registerCompression(app)
    // Serialized, this is 2011 bytes: 2000 letters plus 11 for the braces, key and quotes. It must
    // stay uncompressed, while the 8008-byte JSON body above is compressed, so the size limit lies
    // between the two.
    app.get('/x', (_req, reply) => reply.type('application/json').send({ rows: 'x'.repeat(2000) }))
    const res = await app.inject({ method: 'GET', url: '/x', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().rows).toHaveLength(2000)
    await app.close()
  })
})

describe('the app page’s policy', () => {
  // the page as the build writes it: a start script inline, the entry by address
  const START = '(function(){var d=document;d.documentElement.setAttribute("data-first","guide")})()'
  const PAGE = `<!doctype html><html><head><script>${START}</script><script type="module" src="./assets/index-AbC123xy.js"></script></head><body><div id="app"></div></body></html>`
  let site: Sandbox
  let root: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quelvo-dist-'))
    writeFileSync(join(root, 'index.html'), PAGE)
    // Lets the brotli row below check that the compressed page carries the same policy as the
    // plain one.
    writeFileSync(join(root, 'index.html.br'), brotliCompressSync(PAGE))
    site = await startSandbox({ distDir: root })
  })
  afterAll(async () => {
    await site.close()
    rmSync(root, { recursive: true, force: true })
  })
  // Turns the policy header into a map from directive name to its list of values: "object-src
  // 'none'" becomes the key object-src with the single value 'none', quotes included.
  const directives = (csp: string) => new Map(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['/', 'br'],
  ])('%s (%s): scripts from the page’s origin and its start script by hash, framed by no one', async (url, enc) => {
    const res = await site.app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} })
    expect(res.statusCode).toBe(200)
    const csp = directives(String(res.headers['content-security-policy']))
    const hash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`
    // The exact list, in this order: 'self' admits the entry script loaded by address, the hash
    // admits the inline one, and an additional source would fail the test.
    expect(csp.get('script-src')).toEqual(["'self'", hash])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(String(res.headers['content-security-policy'])).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('names the hash of the page as it is on disk, also after a new build', async () => {
    const next = PAGE.replace('guide', 'home')
    // Only the plain file is rewritten. The brotli copy still holds the first page, so the request
    // below sends no accept-encoding.
    writeFileSync(join(root, 'index.html'), next)
    // a later time than the first build, whatever the file system's clock resolution
    utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 5_000))
    const res = await site.app.inject({ method: 'GET', url: '/index.html' })
    const hash = `'sha256-${createHash('sha256').update(START.replace('guide', 'home')).digest('base64')}'`
    expect(directives(String(res.headers['content-security-policy'])).get('script-src')).toContain(hash)
  })

  // Covers successful, refused and signed-in replies alike, since a stored copy could show one
  // user's data to another or go stale. The token is sent on each request, and only the POST rows
  // carry a body.
  it.each([
    ['a service reply', 'POST', '/api/bar/hotKey'],
    ['a signed-in user’s reply', 'POST', '/api/auth/findUserInfo'],
    ['a refused one', 'POST', '/api/no/such/operation'],
    ['a waiter’s reply', 'POST', '/waiter/order/findPendingOrderList'],
    ['the text-message outbox', 'GET', `/sandbox/sms?mobile=${GUEST}`],
  ])('%s is kept by no cache', async (_what, method, url) => {
    const token = await site.signIn(GUEST)
    const res = await site.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { token, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The counterpart to the test above: no-store must not spread to pictures and the app page,
  // which keep their own cache rules.
  it('leaves the pictures’ and the app files’ caching as it was', async () => {
    expect((await site.app.inject({ method: 'GET', url: '/img/logo.svg' })).headers['cache-control']).toContain(
      'max-age',
    )
    expect((await site.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe(REVALIDATE)
  })
})
