// Articles are HTML written by bars: only their text, pictures and formatting reach the screen.
// Scripts, event handlers, frames, forms, styles that fetch and javascript: links are removed.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    // an inline style may not load anything from elsewhere
    if (data.attrName === 'style' && /url\s*\(|expression\s*\(|@import|image-set|-moz-binding/i.test(data.attrValue)) {
      data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'IMG') return
    // a picture the bar did not describe is decoration to a screen reader
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  })
}

// what must never be left after cleaning; a DOM where the sanitiser cannot work leaves it
const DANGER = /<\s*(script|iframe|object|embed|form|style)\b|\son[a-z]+\s*=|javascript\s*:/i

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The article's markup, safe to draw; only its text when it cannot be cleaned here. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  hook()
  const clean = DOMPurify.isSupported
    ? DOMPurify.sanitize(html, {
        USE_PROFILES: { html: true },
        FORBID_TAGS,
        FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'background'],
        ALLOW_DATA_ATTR: false,
      })
    : html
  if (!DANGER.test(clean)) return clean
  return escape(html.replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/gi, '').replace(/<[^>]*>/g, ' '))
}

/** The address a tapped link in an article leads to, when it is one the app may open outside. */
export function outsideLink(target: EventTarget | null): string | null {
  const a = target instanceof Element ? target.closest('a') : null
  if (!a) return null
  const href = a.getAttribute('href') ?? ''
  return /^https?:\/\//i.test(href) ? href : ''
}
