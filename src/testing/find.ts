// Finding as a user does: by role and accessible name, or by the text drawn, never by a class a restyle
// renames. Hidden parts (v-show, `hidden`, aria-hidden) are not found: the user cannot see them.
import { DOMWrapper, type BaseWrapper } from '@vue/test-utils'

/** what a finder searches in: a wrapper, an element, or a harness (its screen under test) */
export type Root = BaseWrapper<Node> | Element | { el(): HTMLElement }

export type Name = string | RegExp

const IMPLICIT: Record<string, string> = {
  button: 'button, input[type=button], input[type=submit], input[type=reset], input[type=image], summary',
  link: 'a[href], area[href]',
  textbox:
    'input:not([type]), input[type=text], input[type=tel], input[type=email], input[type=url], input[type=number], textarea',
  searchbox: 'input[type=search]',
  checkbox: 'input[type=checkbox]',
  radio: 'input[type=radio]',
  img: 'img:not([alt=""])',
  heading: 'h1, h2, h3, h4, h5, h6',
  list: 'ul, ol',
  listitem: 'li',
  navigation: 'nav',
  dialog: 'dialog',
  form: 'form',
}

function elementOf(root: Root): Element {
  if (root instanceof Element) return root
  if ('el' in root && typeof root.el === 'function') return root.el()
  const node = (root as BaseWrapper<Node>).element
  if (node instanceof Element) return node
  // a component that draws nothing (a comment) or several roots: the container it was mounted in
  return node?.parentElement ?? document.createElement('div')
}

/** the text as a user reads it: runs of white space as one space, trimmed */
const normalise = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

const matches = (value: string, want: Name) => (typeof want === 'string' ? value === want : want.test(value))

function hidden(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at; at = at === root ? null : at.parentElement) {
    if (at.hasAttribute('hidden') || at.getAttribute('aria-hidden') === 'true') return true
    if ((at as HTMLElement).style?.display === 'none') return true
  }
  return false
}

/** the document, or the top of a tree not attached to one */
const scopeOf = (el: Element) => el.getRootNode() as ParentNode

function labelOf(el: Element): string {
  const id = el.getAttribute('id')
  if (id) {
    const label = scopeOf(el).querySelector(`label[for="${CSS.escape(id)}"]`)
    if (label) return normalise(label.textContent)
  }
  const wrapping = el.closest('label')
  return wrapping ? normalise(wrapping.textContent) : ''
}

/** the accessible name, in the order a browser looks for it (simplified to what the app uses) */
export function accessibleName(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return normalise(label)
  const by = el.getAttribute('aria-labelledby')
  if (by) {
    const scope = scopeOf(el)
    return normalise(
      by
        .split(/\s+/)
        .map((id) => scope.querySelector(`#${CSS.escape(id)}`)?.textContent ?? '')
        .join(' '),
    )
  }
  const tag = el.tagName.toLowerCase()
  if (tag === 'img' || (tag === 'input' && el.getAttribute('type') === 'image'))
    return normalise(el.getAttribute('alt'))
  if (tag === 'input' || tag === 'textarea' || tag === 'select') {
    const type = el.getAttribute('type')
    if (type === 'button' || type === 'submit' || type === 'reset') return normalise((el as HTMLInputElement).value)
    return labelOf(el) || normalise(el.getAttribute('placeholder')) || normalise(el.getAttribute('title'))
  }
  return normalise(el.textContent) || normalise(el.getAttribute('title'))
}

function roleElements(root: Element, role: string): Element[] {
  const implicit = IMPLICIT[role]
  const selector = implicit ? `[role="${role}"], ${implicit}` : `[role="${role}"]`
  const found = [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
  // an explicit role other than this one overrides the tag's own
  return found.filter((el) => {
    const own = el.getAttribute('role')
    return (own === null || own === role) && !hidden(el, root)
  })
}

const wrap = (el: Element) => new DOMWrapper(el)

function describeRole(role: string, name?: Name) {
  return name === undefined ? `role "${role}"` : `role "${role}" named ${String(name)}`
}

/** every visible element of `role` (named `name`, when given), in document order */
export function allByRole(root: Root, role: string, opts: { name?: Name } = {}): DOMWrapper<Element>[] {
  const all = roleElements(elementOf(root), role)
  const named = opts.name === undefined ? all : all.filter((el) => matches(accessibleName(el), opts.name!))
  return named.map(wrap)
}

/** the one visible element of `role` named `name`, or null */
export function queryByRole(root: Root, role: string, opts: { name?: Name } = {}): DOMWrapper<Element> | null {
  const found = allByRole(root, role, opts)
  if (found.length > 1) throw new Error(`${found.length} elements of ${describeRole(role, opts.name)}: use allByRole`)
  return found[0] ?? null
}

/** the one visible element of `role` named `name`; throws naming what there is when it is not exactly one */
export function byRole(root: Root, role: string, opts: { name?: Name } = {}): DOMWrapper<Element> {
  const found = queryByRole(root, role, opts)
  if (found) return found
  const names = roleElements(elementOf(root), role).map((el) => JSON.stringify(accessibleName(el)))
  throw new Error(`no element of ${describeRole(role, opts.name)}; there are: ${names.join(', ') || 'none'}`)
}

/**
 * every visible element whose drawn text is `text` (a string matches the whole text, spacing aside),
 * innermost first: of nested elements with the same text only the deepest counts
 */
export function allByText(root: Root, text: Name, opts: { selector?: string } = {}): DOMWrapper<Element>[] {
  const top = elementOf(root)
  const selector = opts.selector ?? '*'
  const candidates = [...(top.matches(selector) ? [top] : []), ...top.querySelectorAll(selector)].filter(
    (el) => !(el instanceof HTMLScriptElement || el instanceof HTMLStyleElement),
  )
  const hits = candidates.filter((el) => matches(normalise(el.textContent), text) && !hidden(el, top))
  const hitSet = new Set(hits)
  const innermost = hits.filter((el) => ![...el.querySelectorAll('*')].some((child) => hitSet.has(child)))
  return innermost.map(wrap)
}

export function queryByText(root: Root, text: Name, opts: { selector?: string } = {}): DOMWrapper<Element> | null {
  const found = allByText(root, text, opts)
  if (found.length > 1) throw new Error(`${found.length} elements read ${String(text)}: use allByText`)
  return found[0] ?? null
}

/** the one visible element that reads `text`; throws when none or several do */
export function byText(root: Root, text: Name, opts: { selector?: string } = {}): DOMWrapper<Element> {
  const found = queryByText(root, text, opts)
  if (found) return found
  const shown = normalise(elementOf(root).textContent).slice(0, 300)
  throw new Error(`no element reads ${JSON.stringify(String(text))}; the text drawn is: ${shown}`)
}
