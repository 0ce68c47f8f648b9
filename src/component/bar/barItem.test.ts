import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BarItem from './BarItem.vue'
import { barOf } from '@/api/records/bar'
import { hostTurns } from '@/testing/tasks'
import { byRole } from '@/testing/find'

/** a row hands a new picture address to its element in a task after the frame: let that task run */
const nextTask = async () => {
  await hostTurns()
  await flushPromises()
}

/** the class of a picture kept hidden over its placeholder until it has come */
const WAIT = 'picture-box__wait'

/** a row as the lists hand it: the reply's bar through the bar reader */
const bar = (over: Record<string, unknown>) =>
  barOf({ id: 1, barName: '湖畔微醺', cover: '', introduction: '西湖夜色', source: 0, distance: 0, ...over })!

describe('bar row', () => {
  it.each([
    [3.5, 4, '评分:3.5分'],
    [0, 0, '评分:0分'],
    [5, 5, '评分:5分'],
    [undefined, 0, '评分:分'],
  ])('a score of %s fills %i stars and reads %s', (source, filled, textWant) => {
    const w = mount(BarItem, { props: { bar: bar({ source }) } })
    expect(w.find('.bi-stars').text()).toBe('★★★★★')
    expect(w.find('.bi-stars-on').text()).toBe('★'.repeat(filled))
    expect(w.text()).toContain(textWant)
  })

  it.each([
    [7, 5],
    [-1, 0],
    ['x', 0],
  ])('a score of %s out of range lights %i stars', (source, filled) => {
    const w = mount(BarItem, { props: { bar: bar({ source }) } })
    expect(w.find('.bi-stars-on').text()).toBe('★'.repeat(filled))
  })

  it('a broken picture leaves the placeholder, and the next bar in the row tries its own picture', async () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }) } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.q-picture-mark').exists()).toBe(true)
    await w.setProps({ bar: bar({ id: 2, cover: '/img/cover/2.png' }) })
    // not the broken one again, and no element without an address meanwhile
    expect(w.find('img').exists()).toBe(false)
    await nextTask()
    expect(w.find('img').attributes('src')).toBe('/img/cover/2.png')
  })

  it('a held row asks for no picture until it is let go, and a bar given while held waits too', async () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }), hold: true } })
    // no element until it has an address to ask for
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.q-picture-mark').exists()).toBe(true)
    await w.setProps({ hold: false })
    await nextTask()
    const img = w.find('img')
    expect(img.attributes('src')).toBe('/img/cover/1.png')
    await img.trigger('load')
    await w.setProps({ hold: true })
    expect(img.attributes('src')).toBe('/img/cover/1.png') // a picture it has is kept
    expect(img.classes()).not.toContain(WAIT)
    await w.setProps({ bar: bar({ id: 2, cover: '/img/cover/2.png' }) })
    await nextTask()
    // the last bar's picture stays on the element, hidden, and nothing new is asked for
    expect(img.attributes('src')).toBe('/img/cover/1.png')
    expect(img.classes()).toContain(WAIT)
    await img.trigger('load') // (a late load of it shows nothing)
    expect(img.classes()).toContain(WAIT)
    await w.setProps({ hold: false })
    await nextTask()
    expect(img.attributes('src')).toBe('/img/cover/2.png')
    expect(img.classes()).toContain(WAIT)
    await img.trigger('load')
    expect(img.classes()).not.toContain(WAIT)
    expect(w.find('img').element).toBe(img.element) // one element all along
  })

  it.each([
    ['held', true],
    ['not held', false],
  ])('a row %s given back the bar whose picture it still has shows it again at once', async (_, hold) => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }) } })
    const img = w.find('img')
    await img.trigger('load')
    await w.setProps({ hold })
    await w.setProps({ bar: bar({ id: 2, cover: '/img/cover/2.png' }) })
    expect(img.classes()).toContain(WAIT)
    // back before the element was handed the other picture: the browser loads nothing, so no load comes
    await w.setProps({ bar: bar({ id: 1, cover: '/img/cover/1.png' }) })
    await nextTask()
    expect(img.attributes('src')).toBe('/img/cover/1.png')
    expect(img.classes()).not.toContain(WAIT)
  })

  it('a held row whose last picture fails still asks for its own once let go', async () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }) } })
    const img = w.find('img')
    await w.setProps({ hold: true, bar: bar({ id: 2, cover: '/img/cover/2.png' }) })
    await img.trigger('error') // the last bar's picture, still on its way
    await w.setProps({ hold: false })
    await nextTask()
    expect(w.find('img').attributes('src')).toBe('/img/cover/2.png')
  })

  it.each([
    ['/img/cover/7.png', '/img/cover/7.png?w=360 360w, /img/cover/7.png?w=720 720w'],
    [
      'http://localhost:8787/img/cover/7.png',
      'http://localhost:8787/img/cover/7.png?w=360 360w, http://localhost:8787/img/cover/7.png?w=720 720w',
    ],
    ['/uploads/a.png', undefined],
    ['/img/cover/7.png?v=2', undefined],
    ['https://cdn.example.com/bars/7.jpg', undefined],
  ])('the cover %s is offered at row sizes as %s', (cover, srcset) => {
    const img = mount(BarItem, { props: { bar: bar({ cover }) } }).find('img')
    expect(img.attributes('src')).toBe(cover)
    expect(img.attributes('srcset')).toBe(srcset)
    expect(img.attributes('sizes')).toBe(srcset ? '(min-width: 480px) 442px, 92vw' : undefined)
  })

  it('a bar without a cover shows the placeholder and no picture element', () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '' }) } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.q-picture-mark').exists()).toBe(true)
  })

  it('a row given another bar keeps its picture element, hidden until the new picture has come', async () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }) } })
    const img = w.find('img')
    expect(img.classes()).toContain(WAIT)
    await img.trigger('load')
    expect(img.classes()).not.toContain(WAIT)
    await w.setProps({ bar: bar({ id: 2, barName: '江边小馆', cover: '/img/cover/2.png' }) })
    expect(w.find('img').element).toBe(img.element)
    expect(img.attributes('alt')).toBe('江边小馆')
    expect(img.classes()).toContain(WAIT) // the last bar's picture must not show under this bar's name
    // the texts change in the frame, the address just after it; a late load of the last picture shows nothing
    expect(img.attributes('src')).toBe('/img/cover/1.png')
    await img.trigger('load')
    expect(img.classes()).toContain(WAIT)
    await nextTask()
    expect(img.attributes('src')).toBe('/img/cover/2.png')
    expect(img.classes()).toContain(WAIT)
    await img.trigger('load')
    expect(img.classes()).not.toContain(WAIT)
  })

  it("a row given several bars in quick turn asks only for the last one's picture", async () => {
    const w = mount(BarItem, { props: { bar: bar({ cover: '/img/cover/1.png' }) } })
    await w.setProps({ bar: bar({ id: 2, cover: '/img/cover/2.png' }) })
    await w.setProps({ bar: bar({ id: 3, cover: '/img/cover/3.png' }) })
    await nextTask()
    expect(w.find('img').attributes('src')).toBe('/img/cover/3.png')
    await w.setProps({ bar: bar({ id: 4, cover: '/img/cover/4.png' }) })
    await w.setProps({ bar: bar({ id: 5, cover: '' }) })
    await nextTask()
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.q-picture-mark').exists()).toBe(true)
  })

  it('shows the distance as the service sends it and is a link to the bar, by tap or by Enter', async () => {
    const w = mount(BarItem, { props: { bar: bar({ distance: 1.2 }) } })
    expect(w.text()).toContain('距我·1.2km')
    const link = byRole(w, 'link', { name: '湖畔微醺' })
    expect(link.attributes('tabindex')).toBe('0')
    // the article itself takes no role
    expect(w.element.tagName).toBe('ARTICLE')
    expect(w.attributes('role')).toBeUndefined()
    await link.trigger('click')
    await link.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('click')?.map((e) => (e[0] as { id: number }).id)).toEqual([1, 1])
  })
})
