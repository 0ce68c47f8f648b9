/*
 * Checks the finders on small pieces of markup and on mounted components: which elements count for
 * a role or a text, how names are worked out, and what the errors say. The role and text groups
 * each share one fixed tree that their tests only read. The later groups mount real components, to
 * show that a search follows a redraw, that cleanup unmounts each wrapper once, and that
 * components without a single root element can still be searched.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { allByRole, allByText, byRole, byText, queryByRole, queryByText } from './find'
import { unmountAll } from './autoUnmount'

/**
 * The tree is never attached to the document, so a label's `for` is looked up from the top of this
 * `div`, and nothing leaks into other tests.
 */
const html = (markup: string) => {
  const root = document.createElement('div')
  root.innerHTML = markup
  return root
}

describe('finding by role', () => {
  const root = html(`
    <button>提交</button>
    <div role="button" aria-label="关闭"><i class="van-icon"></i></div>
    <button role="tab">全部</button>
    <a href="#x">协议</a><a>无地址</a>
    <input placeholder="请输入手机号"><label for="code">验证码</label><input id="code" type="tel">
    <img src="a.png" alt="头像"><img src="b.png" alt="">
    <button style="display:none">隐藏</button>
    <div hidden><button>也隐藏</button></div>
  `)

  // The names come from different sources: 关闭 from `aria-label`, 验证码 from the label pointing at
  // the input's id, 请输入手机号 from the placeholder because that input has no label, and 头像 from
  // `alt`.
  it.each([
    ['button', '提交'],
    ['button', '关闭'],
    ['tab', '全部'],
    ['link', '协议'],
    ['textbox', '请输入手机号'],
    ['textbox', '验证码'],
    ['img', '头像'],
  ])('finds the %s named %s', (role, name) => {
    expect(byRole(root, role, { name }).exists()).toBe(true)
  })

  it('lists the visible elements of a role in order, an explicit role overriding the tag', () => {
    // Five buttons are in the markup: one is left out for its `tab` role, one for its own
    // `display:none` and one for its hidden parent. The icon button has no text, hence the
    // fallback to its label.
    expect(allByRole(root, 'button').map((b) => b.text() || b.attributes('aria-label'))).toEqual(['提交', '关闭'])
    expect(allByRole(root, 'link')).toHaveLength(1)
    expect(allByRole(root, 'img')).toHaveLength(1)
  })

  it('matches a name by a pattern, and says what there is when nothing matches', () => {
    expect(byRole(root, 'button', { name: /交$/ }).text()).toBe('提交')
    expect(queryByRole(root, 'button', { name: '隐藏' })).toBeNull()
    // The names listed are those of the visible buttons only, so 隐藏 is absent from the message.
    expect(() => byRole(root, 'button', { name: '保存' })).toThrow(
      /no element of role "button" named 保存; there are: "提交", "关闭"/,
    )
  })

  it('refuses to pick one of several', () => {
    const twice = html('<button>删除</button><button>删除</button>')
    expect(() => byRole(twice, 'button', { name: '删除' })).toThrow(/2 elements/)
    expect(allByRole(twice, 'button', { name: '删除' })).toHaveLength(2)
  })
})

describe('finding by text', () => {
  const root = html(`
    <section><p><span>合计：</span><b>￥12.00</b></p><div>已经到底了</div></section>
    <div style="display:none">已经到底了</div>
    <p>  两端   留白  </p>
  `)

  it('finds the innermost element that reads the text, spacing aside', () => {
    // The section also contains this text but reads 合计：￥12.00已经到底了 as a whole, so it is no match,
    // and the second copy is hidden.
    expect(byText(root, '已经到底了').element.tagName).toBe('DIV')
    // Neither the `span` nor the `b` holds the whole text, so the paragraph joining them is the
    // innermost match.
    expect(byText(root, '合计：￥12.00').element.tagName).toBe('P')
    expect(byText(root, '两端 留白').exists()).toBe(true)
    expect(byText(root, /^￥[\d.]+$/).text()).toBe('￥12.00')
  })

  it('narrows by selector, and misses what is hidden or only part of a text', () => {
    expect(allByText(root, '已经到底了', { selector: 'p' })).toHaveLength(0)
    // The `span` reads 合计： with its colon, and a string has to equal the whole text.
    expect(queryByText(root, '合计')).toBeNull()
    expect(() => byText(root, '暂无数据')).toThrow(/no element reads "暂无数据"; the text drawn is: 合计：￥12.00/)
  })

  it('searches a mounted wrapper and follows what it draws', async () => {
    const count = ref(1)
    const w = mount(
      defineComponent(() => () => h('div', [h('button', { onClick: () => count.value++ }, `加${count.value}`)])),
    )
    // Awaiting the trigger waits for Vue's next tick; without it the button would still read 加1.
    await byRole(w, 'button', { name: '加1' }).trigger('click')
    expect(byText(w, '加2').exists()).toBe(true)
  })
})

describe('unmounting after each test', () => {
  // Counts across both probes. Wrappers left by other tests may be unmounted by `unmountAll` too,
  // but they don't touch this number.
  let unmounted = 0
  const Probe = defineComponent({ unmounted: () => void unmounted++, render: () => h('p', '探针') })

  it('unmounts what is left mounted, once, even after the test unmounted it itself', () => {
    const kept = mount(Probe, { attachTo: document.body })
    const gone = mount(Probe, { attachTo: document.body })
    gone.unmount()
    // The first call took the wrapper out of the live set, so this one returns early and the count
    // stays at 1.
    gone.unmount()
    expect(unmounted).toBe(1)
    unmountAll()
    expect(unmounted).toBe(2)
    expect(document.body.textContent).not.toContain('探针')
    kept.unmount()
    expect(unmounted).toBe(2)
  })
})

describe('finding in a component that draws nothing or several roots', () => {
  it.each([
    ['nothing', () => null, 0],
    ['several roots', () => [h('button', '一'), h('button', '二')], 2],
  ])('a component drawing %s has %i buttons to find', (_case, render, count) => {
    // Drawing null leaves only a comment node, so the search moves up to the container the
    // component was mounted in.
    const w = mount(defineComponent({ render }))
    expect(allByRole(w, 'button')).toHaveLength(count)
    expect(queryByText(w, '三')).toBeNull()
  })
})
