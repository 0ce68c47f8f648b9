// What the app's page may load and run, and what the service's replies may leave in caches.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

// the page's own inline scripts (the start script of index.html); a script with a src is not one
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The 'sha256-…' sources of the inline scripts of a page, as a browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  )
}

/**
 * The Content-Security-Policy of the app's page: scripts only from this origin and the page's own
 * start script by its hash (never 'unsafe-inline'); pictures, replies and media also from the public
 * origin the service names in its addresses; frames for the web view (any http or https page) and the
 * map apps' links; the page itself framed by no one.
 */
export function appPagePolicy(html: string, publicOrigin: string): string {
  const origin = publicOrigin ? ` ${publicOrigin}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    // the entry's inlined stylesheet and the styles components set
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origin}`,
    "font-src 'self' data:",
    `connect-src 'self'${origin}`,
    `media-src 'self' blob:${origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' http: https: qqmap: baidumap: androidamap: iosamap:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const SERVICE_OR_TOOL = /^\/(api|waiter|sandbox)(\/|$|\?)/

/**
 * Service replies (and the sandbox tools', such as the text-message outbox) carry a guest's data:
 * no browser or proxy keeps them. Registered once, it covers routes added later.
 */
export function noStoreServiceReplies(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply) => {
    if (SERVICE_OR_TOOL.test(req.url)) reply.header('cache-control', 'no-store')
  })
}
