/*
 * Plays the guide through its slides and its two ways out, then checks where the user lands.
 * Swipes are simulated by setting scroll measures on the track, and the stored role together with
 * the scripted work status decides the next screen. "进入应用" has to be uncovered by reaching the
 * third slide before it can be tapped, while "跳过" is there from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountScreen, type Harness } from '@/testing/kit'

const GUIDE = 'pages/logins/guide/guide'

const screen = (h: Harness) => h.wrapper.find(`[data-route="${GUIDE}"]`)
/**
 * Gives undefined when no button has the label, which the tests use to assert absence.
 */
const button = (h: Harness, label: string): DOMWrapper<Element> | undefined =>
  screen(h)
    .findAll('button')
    .find((b) => b.text().trim() === label)

/**
 * Counts from 0, and gives -1 if no dot is lit.
 */
const litDot = (h: Harness) =>
  screen(h)
    .findAll('.guide-dots i')
    .findIndex((d) => d.classes('on'))

// happy-dom lays nothing out: the slides' width and the swiped distance are set by hand
async function swipeTo(h: Harness, index: number) {
  const track = screen(h).find('.guide-track').element as HTMLElement
  Object.defineProperty(track, 'clientWidth', { value: 375, configurable: true })
  // Index 2 puts the track at 750, two widths of 375.
  Object.defineProperty(track, 'scrollLeft', { value: index * 375, configurable: true })
  track.dispatchEvent(new Event('scroll'))
  await h.flush()
}

beforeEach(() => {
  // The fake clock also moves on with real time, so code waiting on a timer does not hang.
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
    expect(litDot(h)).toBe(2)
    await swipeTo(h, 0)
    // Reaching the last slide is remembered and not undone by paging back, whereas the lit dot
    // follows the current slide.
    expect(button(h, '进入应用')).toBeDefined()
    expect(litDot(h)).toBe(0)
  })

  it('a slide whose picture does not come keeps its plain background, not a broken picture', async () => {
    const h = await mountScreen(GUIDE)
    await screen(h).findAll('img')[1].trigger('error')
    expect(
      screen(h)
        .findAll('img')
        .map((i) => i.attributes('alt')),
    ).toEqual(['引导页 1', '引导页 3'])
  })

  it.each([
    ['跳过', 'a guest goes to the home tab', { identity: 1 }, ['pages/homes/home/home']],
    ['跳过', 'no role goes to the sign-in choice', {}, ['pages/logins/selectLogin/selectLogin']],
    ['跳过', 'a role given as text is no role', { identity: '1' }, ['pages/logins/selectLogin/selectLogin']],
    ['进入应用', 'an off-duty waiter gets the off-duty screen alone', { identity: 2 }, ['pages/server/home/home']],
  ])('"%s": %s', async (label, _name, storage, stack) => {
    const h = await mountScreen(GUIDE, {}, { storage, replies: { 'serverApi.findWorkStatus': [[{ isOnline: 0 }]] } })
    // The button does not exist before the third slide, so tapping it needs this swipe.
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
    // One request shows that the tap did start the routing, so the guide stayed open for lack of
    // an answer.
    expect(h.sent('serverApi.findWorkStatus')).toHaveLength(1)
  })
})
