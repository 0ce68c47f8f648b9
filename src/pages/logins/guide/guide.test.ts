import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountScreen, type Harness } from '@/testing/kit'

const GUIDE = 'pages/logins/guide/guide'

const screen = (h: Harness) => h.wrapper.find(`[data-route="${GUIDE}"]`)
const button = (h: Harness, label: string): DOMWrapper<Element> | undefined =>
  screen(h)
    .findAll('button')
    .find((b) => b.text().trim() === label)

async function swipeTo(h: Harness, index: number) {
  const swipe = h.wrapper.findComponent({ name: 'van-swipe' })
  ;(swipe.vm as unknown as { swipeTo(i: number): void }).swipeTo(index)
  await vi.advanceTimersByTimeAsync(100)
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('guide', () => {
  it('shows the three slides of the service with "跳过" and no "进入应用" yet', async () => {
    const h = await mountScreen(GUIDE)
    const srcs = screen(h)
      .findAll('img')
      .map((i) => i.attributes('src'))
    expect(srcs).toEqual([1, 2, 3].map((n) => `https://service.test/img/guide/${n}.svg`))
    expect(button(h, '跳过')).toBeDefined()
    expect(button(h, '进入应用')).toBeUndefined()
  })

  it('offers "进入应用" from the third slide on, also after paging back', async () => {
    const h = await mountScreen(GUIDE)
    await swipeTo(h, 1)
    expect(button(h, '进入应用')).toBeUndefined()
    await swipeTo(h, 2)
    expect(button(h, '进入应用')).toBeDefined()
    await swipeTo(h, 0)
    expect(button(h, '进入应用')).toBeDefined()
  })

  it.each([
    ['跳过', 'a guest goes to the home tab', { identity: 1 }, ['pages/homes/home/home']],
    ['跳过', 'no role goes to the sign-in choice', {}, ['pages/logins/selectLogin/selectLogin']],
    ['跳过', 'a role given as text is no role', { identity: '1' }, ['pages/logins/selectLogin/selectLogin']],
    [
      '进入应用',
      'an off-duty waiter gets the off-duty screen on top',
      { identity: 2 },
      [GUIDE, 'pages/server/home/home'],
    ],
  ])('"%s": %s', async (label, _name, storage, stack) => {
    const h = await mountScreen(GUIDE, {}, { storage, replies: { 'serverApi.findWorkStatus': [[{ isOnline: 0 }]] } })
    if (label === '进入应用') await swipeTo(h, 2)
    await button(h, label)!.trigger('click')
    await h.flush()
    expect(h.stack()).toEqual(stack)
  })

  it('stays open when the work status never comes', async () => {
    const h = await mountScreen(GUIDE, {}, { storage: { identity: 2 } })
    await button(h, '跳过')!.trigger('click')
    await h.flush()
    expect(h.stack()).toEqual([GUIDE])
    expect(h.sent('serverApi.findWorkStatus')).toHaveLength(1)
  })
})
