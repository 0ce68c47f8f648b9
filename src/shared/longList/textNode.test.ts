/*
 * Mounts a span whose text is drawn by the directive alone, then changes the prop and looks at the
 * child nodes as well as the text, since the point is that the node survives.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTextNode } from './textNode'

const Shown = defineComponent({
  props: { text: { type: [String, Number, null], default: undefined } },
  // The span is given no children, so Vue's own patching leaves the directive's text node alone.
  setup: (props) => () => withDirectives(h('span'), [[vTextNode, props.text]]),
})

describe('text node in place', () => {
  it('keeps one text node and changes its text', async () => {
    const w = mount(Shown, { props: { text: '湖畔微醺' } })
    const node = w.element.firstChild
    expect(w.text()).toBe('湖畔微醺')
    await w.setProps({ text: '江边小馆' })
    expect(w.element.firstChild).toBe(node)
    expect(w.element.childNodes).toHaveLength(1)
    expect(w.text()).toBe('江边小馆')
  })

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [4.5, '4.5'],
  ])('draws %s as "%s", still with its text node', async (value, drawn) => {
    const w = mount(Shown, { props: { text: '有' } })
    const node = w.element.firstChild
    await w.setProps({ text: value })
    expect(w.element.textContent).toBe(drawn)
    // An empty text still keeps its node, so the next text has one to go into.
    expect(w.element.firstChild).toBe(node)
    await w.setProps({ text: '又有' })
    expect(w.element.textContent).toBe('又有')
  })

  it('draws its text again when something else took the element’s children', async () => {
    const w = mount(Shown, { props: { text: '一' } })
    // With an element first and a sibling after it, the update cannot write in place; it clears
    // the span and adds one new text node.
    w.element.replaceChildren(document.createElement('b'), document.createTextNode('x'))
    await w.setProps({ text: '二' })
    expect(w.element.childNodes).toHaveLength(1)
    expect(w.element.textContent).toBe('二')
  })
})
