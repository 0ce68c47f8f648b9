import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BarItem from './barItem.vue'
import type { Bar } from '@/api/types'

const bar = (over: Partial<Bar>): Bar => ({ id: 1, barName: '湖畔微醺', cover: '', introduction: '西湖夜色', source: 0, distance: 0, ...over }) as Bar

describe('bar row', () => {
  it.each([
    [3.5, 4, '评分:3.5分'],
    [0, 0, '评分:0分'],
    [5, 5, '评分:5分'],
    [undefined, 0, '评分:分'],
  ])('a score of %s fills %i stars and reads %s', (source, filled, textWant) => {
    const w = mount(BarItem, { props: { bar: bar({ source }) } })
    expect(w.findAll('.bi-star')).toHaveLength(5)
    expect(w.findAll('.bi-star--on')).toHaveLength(filled)
    expect(w.text()).toContain(textWant)
  })

  it('shows the distance as the service sends it and reports a tap', async () => {
    const w = mount(BarItem, { props: { bar: bar({ distance: 1.2 }) } })
    expect(w.text()).toContain('距我·1.2km')
    await w.trigger('click')
    expect(w.emitted('click')?.[0]?.[0]).toMatchObject({ id: 1 })
  })
})
