// A text drawn as its element's one text node, changed in place. Vue draws an element's lone text
// through textContent, which swaps in a new text node on every change: for the rows a long list hands
// from item to item, that is a new node to style and lay out, and one more for the collector, for
// each text of each handed row.
import type { Directive } from 'vue'

type Shown = string | number | null | undefined

const asText = (v: Shown) => (v === null || v === undefined ? '' : String(v))

export const vTextNode: Directive<HTMLElement, Shown> = {
  beforeMount(el, { value }) {
    el.textContent = ''
    el.appendChild(el.ownerDocument.createTextNode(asText(value)))
  },
  updated(el, { value }) {
    const text = asText(value)
    const node = el.firstChild
    if (node && node.nodeType === 3 && !node.nextSibling) {
      if ((node as Text).data !== text) (node as Text).data = text
    } else {
      el.textContent = ''
      el.appendChild(el.ownerDocument.createTextNode(text))
    }
  },
}
