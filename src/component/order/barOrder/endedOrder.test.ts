import { afterEach, describe, expect, it } from 'vitest'
import { manualFrames } from '@/testing/frames'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { OrderStatus } from '@contract/codes'
import { orderRecordOf, type GuestOrder } from '@/api/records/guestOrder'
import { order as orderRow } from '@/testing/fixtures'
import endedOrder from './EndedOrder.vue'

const { frame } = manualFrames()

afterEach(async () => {
  // let the shared budget's frame count run out before the next test
  await frame()
  await frame()
})

const order = (id: number): GuestOrder =>
  orderRecordOf(
    orderRow(id, {
      status: OrderStatus.finished,
      createTime: `2026-05-0${id % 9} 20:00:00`,
      totalGoodsNum: 2,
      totalAmount: 100 + id,
      bar: { id: 1, barName: `酒吧${id}`, cover: 'http://s/c.png' },
    }),
  )

/** six entries, as a list's row places hold them; `show` hands them other bookings */
function mountRows(first: GuestOrder[]) {
  const shown = shallowRef(first)
  const picked: GuestOrder[] = []
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          'div',
          shown.value.map((o, k) =>
            h(endedOrder, { key: k, order: o, rate: false, onDetails: (x: GuestOrder) => picked.push(x) }),
          ),
        ),
    ),
  )
  const entries = () => wrapper.findAll('article')
  return { wrapper, shown, picked, entries }
}

describe('endedOrder', () => {
  it('draws two entries’ texts a frame: the others show their bare card until their turn', async () => {
    const { shown, picked, entries } = mountRows([1, 2, 3, 4, 5, 6].map(order))
    // an entry still drawing another booking's texts says it is busy
    const waiting = () => entries().map((e) => e.attributes('aria-busy') === 'true')
    expect(waiting()).toEqual([false, false, true, true, true, true])
    expect(entries()[4].text()).toBe('')
    await frame()
    expect(waiting()).toEqual([false, false, false, false, true, true])
    await frame()
    expect(waiting()).toEqual([false, false, false, false, false, false])
    expect(entries()[5].text()).toContain('预订桌位：A6')
    expect(entries()[5].text()).toContain('合计：￥106')

    // a jump hands every entry another booking: the later ones keep their old texts, hidden, a frame or two longer
    await frame()
    shown.value = [11, 12, 13, 14, 15, 16].map(order)
    await nextTick()
    expect(waiting()).toEqual([false, false, true, true, true, true])
    expect(entries()[0].text()).toContain('预订桌位：A11')
    expect(entries()[5].text()).not.toContain('A16')
    // a tap on a waiting entry still opens the booking it now stands for
    await entries()[5].find('.eo-body').trigger('click')
    expect(picked.map((o) => o.id)).toEqual([16])
    await frame()
    await frame()
    expect(entries()[5].text()).toContain('预订桌位：A16')
    expect(waiting()).toEqual([false, false, false, false, false, false])
  })

  it('offers "去评价" with the texts of the booking it stands for, and rates only a booking that can be', async () => {
    const rate = shallowRef(false)
    const shown = shallowRef(order(1))
    const rated: number[] = []
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(endedOrder, { order: shown.value, rate: rate.value, onRate: (x: GuestOrder) => rated.push(x.id) }),
      ),
    )
    const button = () => wrapper.get('.eo-rate')
    const offered = () => wrapper.text().includes('去评价') && button().attributes('hidden') === undefined
    expect(offered()).toBe(false)
    await button().trigger('click')
    expect(rated).toEqual([])

    // fill this frame's budget, so the entry waits for the next one
    const others = mountRows([2, 3].map(order))
    shown.value = order(4)
    rate.value = true
    await nextTick()
    expect(wrapper.get('article').attributes('aria-busy')).toBe('true')
    expect(offered()).toBe(false)
    await frame()
    expect(offered()).toBe(true)
    await button().trigger('click')
    expect(rated).toEqual([4])

    // rated meanwhile: the button goes with the next texts, and a tap before then does nothing
    rate.value = false
    await nextTick()
    await button().trigger('click')
    expect(rated).toEqual([4])
    await frame()
    expect(offered()).toBe(false)
    others.wrapper.unmount()
    wrapper.unmount()
  })
})
