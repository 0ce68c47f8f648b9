import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quelvo-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'icons'))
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
afterAll(async () => {
  await sb.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, encoding?: string) =>
  sb.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('the built app is served compressed and cached by kind', () => {
  it.each([
    ['/assets/index-AbC123xy.js', 'javascript', SCRIPT],
    ['/assets/index-Zz9Yy8Xx.css', 'text/css', STYLE],
  ])('%s: brotli when asked, a year-long immutable lifetime', async (url, type, text) => {
    const res = await get(url, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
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

  it.each(['/', '/index.html'])('%s is the page, revalidated on every visit', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX)
  })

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
    expect(text.length).toBeGreaterThan(1024)
    expect(JSON.parse(text).status).toBe(200)

    const plain = await search('identity', 100, token)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(JSON.parse(text))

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
    const app = Fastify()
    await registerCompression(app)
    app.get('/x', (_req, reply) => reply.type(type).send('data: ' + 'x'.repeat(8000) + '\n\n'))
    const res = await app.inject({ method: 'GET', url: '/x', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe(encoding)
    await app.close()
  })

  it('leaves a small reply as it is', async () => {
    const app = Fastify()
    await registerCompression(app)
    app.get('/x', (_req, reply) => reply.type('application/json').send({ rows: 'x'.repeat(2000) }))
    const res = await app.inject({ method: 'GET', url: '/x', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().rows).toHaveLength(2000)
    await app.close()
  })
})
