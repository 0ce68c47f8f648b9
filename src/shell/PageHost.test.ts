/*
 * Feeds a mounted screen's scroller made-up positions and content heights, then counts how often
 * the navigator's reachBottom is called. Each table row is a sequence of scroll steps with the
 * number of calls expected from it. Together they pin down when arriving at the end counts as new.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/kit'
import { hostTurns } from '@/testing/tasks'

// happy-dom lays nothing out: each step sets the scroller's sizes and sends it a scroll event
type Step = { top: number; height: number }
/**
 * The visible height. The end is reached where top + 800 equals the content height, for example
 * 1200 of 2000.
 */
const VIEW = 800

// Frames run inside the call that requests them, so work put off to a frame still sees the sizes
// of its own step and not those of the next.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    f(0)
    return 1
  })
})
afterEach(() => vi.unstubAllGlobals())

async function reaches(steps: Step[]): Promise<number> {
  const h = await mountScreen('pages/url/url', { url: 'https://web.test/a.html' })
  const spy = vi.spyOn(h.ctx.navigator, 'reachBottom')
  const el = h.el().querySelector<HTMLElement>('.page-scroll')!
  let size: Step = { top: 0, height: VIEW }
  // The getters read the size variable, so assigning a new step changes what the element reports
  // without defining the properties again.
  Object.defineProperty(el, 'scrollTop', { get: () => size.top, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { get: () => size.height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { get: () => VIEW, configurable: true })
  for (const s of steps) {
    size = s
    el.dispatchEvent(new Event('scroll'))
  }
  // the screen hears of it in a task after the frame
  await hostTurns()
  const n = spy.mock.calls.length
  h.unmount()
  return n
}

describe('reach-bottom', () => {
  it.each<[string, Step[], number]>([
    [
      'coming to the end fires once, however often it scrolls there',
      [
        { top: 600, height: 2000 },
        { top: 1180, height: 2000 },
        { top: 1200, height: 2000 },
      ],
      1,
    ],
    [
      'leaving the end and coming back fires again',
      [
        { top: 1200, height: 2000 },
        { top: 500, height: 2000 },
        { top: 1200, height: 2000 },
      ],
      2,
    ],
    [
      'a page appended while the user stays at the end fires again',
      [
        { top: 1200, height: 2000 },
        { top: 2200, height: 3000 },
      ],
      2,
    ],
    [
      'a screen too short to scroll never fires',
      [
        { top: 0, height: 600 },
        { top: 0, height: 800 },
      ],
      0,
    ],
    [
      'a list that empties and pulls the end up to the user does not fire',
      [
        { top: 900, height: 3000 },
        { top: 200, height: 1000 },
      ],
      0,
    ],
  ])('%s', async (_what, steps, want) => {
    // In the first row 1180 is 20 short of the end and 1200 is exactly on it, yet one call is
    // expected for both. In the last row the content shrinks from 3000 to 1000, which puts top 200
    // exactly at the end (200 + 800), and no call may follow because the user did not scroll
    // there.
    expect(await reaches(steps)).toBe(want)
  })
})
