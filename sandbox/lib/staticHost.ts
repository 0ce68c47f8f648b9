// The web host of the built app: the build's brotli and gzip copies, year-long caching of hashed assets,
// revalidation of the page and the service worker, and compressed service replies when they are large.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { appPagePolicy } from './pagePolicy'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** unhashed files of the app (icons): a day, then ask again */
const SHORT = 'public, max-age=86400'

// live streams (server-sent events) must reach the app as they are written, never buffered by a compressor
const COMPRESSIBLE = /^(?!text\/event-stream)(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/

/**
 * Compresses what the service answers once it is larger than a small reply. Register it before the
 * routes so that their replies pass through it. Brotli runs at its fastest quality: the replies are made
 * per request, unlike the app's files, which are compressed once at build time.
 */
export async function registerCompression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    // a page of ten bars (about 3 KiB) costs more to squeeze than to send on a phone network's first
    // round trip; longer lists and details are squeezed at the fastest settings
    threshold: 4096,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  })
}

/** The cache lifetime of a file of the build, by its place in it. */
export function cacheControlOf(relPath: string): string {
  const name = basename(relPath)
  // index.html, the service worker and the manifest decide which version runs: always asked again
  if (name === 'index.html' || name === 'sw.js' || name.startsWith('workbox-') || name.endsWith('.webmanifest'))
    return REVALIDATE
  // the build names every file under assets/ by a hash of its content
  if (/^assets\//.test(relPath)) return IMMUTABLE
  return SHORT
}

/** Serves the built app at the root; without a build, a page that says how to make one. */
export async function serveApp(app: FastifyInstance, distDir: string | undefined) {
  const dist = distDir ? resolve(distDir) : null
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    app.get('/', (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quelvo</title><p>应用尚未构建，请先运行 npm run build。</p>',
        ),
    )
    return
  }
  // the page's policy names its start script by hash: worked out from the page as it is on disk
  const page = join(dist, 'index.html')
  let known = { mtimeMs: -1, html: '' }
  const pageHtml = () => {
    const { mtimeMs } = statSync(page)
    if (mtimeMs !== known.mtimeMs) known = { mtimeMs, html: readFileSync(page, 'utf8') }
    return known.html
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // the page at "/" is answered below, so it gets its compressed copies too
    index: false,
    // the build's own folders (.vite) are not part of the app: not found, like anything else
    dotfiles: 'ignore',
    // the .br and .gz copies made by the build, chosen by the request's Accept-Encoding
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const rel = path
        .slice(dist.length + 1)
        .replace(/\\/g, '/')
        .replace(/\.(br|gz)$/, '')
      reply.header('cache-control', cacheControlOf(rel))
      reply.header('x-content-type-options', 'nosniff')
      if (rel === 'index.html') {
        reply.header('content-security-policy', appPagePolicy(pageHtml(), app.sandboxSettings?.publicOrigin ?? ''))
        reply.header('x-frame-options', 'DENY')
      }
    },
  })
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
}
