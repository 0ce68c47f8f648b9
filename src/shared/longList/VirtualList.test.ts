/*
 * Checks which rows the long list draws, where it places them, how it spreads them over frames and
 * when it reports flying, in a DOM without layout. Module variables hold the scroll offset, screen
 * height and row height, and prototype spies answer measurements from them. Animation frames wait
 * in a queue until a test flushes it, so a test can stop after a given number of frames. Most
 * tests mount a list, settle it, move the offset through a scroll event and compare the drawn rows
 * with sums from 100 px rows and a 500 px screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'
import { useListFlying } from './listFlying'

// happy-dom lays nothing out: these tests give rows a height and the scroller a size and offset
const ROW = 100
let rowHeight = ROW
const VIEW = 500
let scrollTop = 0
let viewHeight = VIEW
let frames: FrameRequestCallback[] = []

function flushFrames() {
  // The queue is swapped before it runs, so a callback that asks for another frame lands in the
  // next flush, not in this loop.
  const run = frames
  frames = []
  // Every callback gets timestamp 0, so frame time cannot tell a fast scroll from a slow one; the
  // flying tests move a faked clock instead.
  for (const f of run) f(0)
}

/** runs frames until the list asks for no more: places that waited have their rows */
async function settle() {
  // Bounded at 50 rounds, so a list that kept asking for frames would not hang the test.
  for (let i = 0; i < 50 && frames.length; i++) {
    flushFrames()
    await nextTick()
  }
}

beforeEach(() => {
  scrollTop = 0
  viewHeight = VIEW
  rowHeight = ROW
  frames = []
  // push returns the new length, which serves as a handle that is never 0. Cancelling does
  // nothing, so a cancelled callback still runs at the next flush.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  vi.stubGlobal('cancelAnimationFrame', () => {})
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vl-row') ? rowHeight : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Scrolling by 3000 puts the list's top 3000 px above the scroller's, which stays at 0.
    const top = this.classList.contains('vl') ? -scrollTop : 0
    const height = this.classList.contains('scroller') ? viewHeight : 0
    return {
      top,
      height,
      left: 0,
      right: 0,
      bottom: top + height,
      width: 0,
      x: 0,
      y: top,
      toJSON: () => ({}),
    } as DOMRect
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const items = (n: number) => Array.from({ length: n }, (_, i) => `酒吧${i}`)

/** a row that shows what the list tells its rows about flying */
const FlyingRow = defineComponent({
  props: { item: { type: String, required: true } },
  setup(props) {
    const flying = useListFlying()
    return () => h('p', { class: 'row', 'data-fast': String(!!flying?.value) }, props.item)
  },
})

function mountList(list: string[], memo = false) {
  const shown = ref(list)
  /** the rows the host's slot rendered, in turn */
  const rendered: string[] = []
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          VirtualList<string>,
          { items: shown.value, memo },
          {
            default: ({ item }: { item: string }) => {
              rendered.push(item)
              return h(FlyingRow, { item })
            },
          },
        ),
      ]),
  })
  const w = mount(Host, { attachTo: document.body })
  const drawn = () => w.findAll('.row').map((r) => r.text())
  // Cuts off the two characters 酒吧, so 酒吧17 gives 17; a text with a suffix such as 新 would give
  // NaN.
  const indexOf = (t: string) => Number(t.slice(2))
  return { w, shown, drawn, indexOf, rendered }
}

/**
 * The parameter `frames` hides the module's queue here, but flushFrames still works on the queue.
 * Left out, it means running until the list settles.
 */
async function scrollTo(w: ReturnType<typeof mount>, y: number, frames = Infinity) {
  scrollTop = y
  w.find('.scroller').element.dispatchEvent(new Event('scroll'))
  if (frames === Infinity) return settle()
  for (let i = 0; i < frames; i++) {
    flushFrames()
    await nextTick()
  }
}

/** a list that has just moved a little (under fake timers), and what it tells its first row */
async function movingList() {
  // The short first move gives the list an earlier offset and time to measure the next move from;
  // callers add their distance to this offset of 10.
  const { w } = mountList(items(300))
  await settle()
  vi.advanceTimersByTime(16)
  await scrollTo(w, 10)
  return { w, fast: () => w.find('.row').attributes('data-fast') }
}

describe('long list', () => {
  it('draws every row in order where nothing has a height', async () => {
    rowHeight = 0
    const { w, drawn } = mountList(items(30))
    flushFrames()
    await nextTick()
    expect(drawn()).toEqual(items(30))
    expect(w.find('.vl').attributes('style')).toBeUndefined()
  })

  it('draws the rows near the screen and keeps the full height', async () => {
    const { w, drawn, indexOf } = mountList(items(100))
    await settle()
    // screen 500 and 500 on each side: 1500 px of rows, plus two spare places
    expect(drawn()).toHaveLength(17)
    expect(
      drawn()
        .map(indexOf)
        .sort((a, b) => a - b),
    ).toEqual([...Array(17).keys()])
    expect(w.find('.vl').attributes('style')).toContain('height: 10000px')
    expect(w.find('.vl').attributes('data-rows')).toBe('100')
  })

  it.each([
    ['part way down', 3000, 25],
    ['at the end', 9800, 83],
    ['back at the top', 0, 0],
  ])('scrolled %s, it draws from row %i, each row at its own place', async (_where, y, first) => {
    // At 3000 the window starts 500 px above the screen: 2500 / 100 = row 25. At 9800 it is held
    // at 100 - 17 = 83, so 17 rows remain. The trip to 4000 makes the return to 0 a real move. A
    // row's element is its index modulo 17, so row 25 sits in place 8.
    const { w, drawn, indexOf } = mountList(items(100))
    flushFrames()
    await nextTick()
    await scrollTo(w, 4000)
    await scrollTo(w, y)
    const shown = drawn().map(indexOf)
    expect([...shown].sort((a, b) => a - b)).toEqual(Array.from({ length: 17 }, (_, i) => first + i))
    w.findAll('.vl-row').forEach((row, k) => {
      const i = shown[k]!
      expect(i % 17).toBe(k)
      expect(row.attributes('style')).toContain(`translateY(${i * ROW}px)`)
    })
  })

  it('reuses its elements as it scrolls instead of building new ones', async () => {
    const { w } = mountList(items(100))
    await settle()
    const before = w.findAll('.vl-row').map((r) => r.element)
    await scrollTo(w, 2500)
    expect(w.findAll('.vl-row').map((r) => r.element)).toEqual(before)
  })

  // 150 px in 16 ms is about 9.4 px/ms, below a screen every 50 ms (10 px/ms), so it flies only by
  // the fifth-of-a-screen rule. 900 px in 80 ms is 11.25 px/ms and flies by speed alone.
  it.each([
    [80, 16, false], // a finger's pace
    [150, 16, true], // more than a fifth of the screen (500) from one frame to the next
    [150, 80, false], // as far, over slow frames
    [900, 80, true], // faster than a screen every 50 ms
  ])('moved %i px in %i ms, it tells its rows it flies: %s', async (px, ms, flies) => {
    // Only these clocks are faked: frames stay with the stub, and nextTick still resolves by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const { w, fast } = await movingList()
      expect(fast()).toBe('false')
      vi.advanceTimersByTime(ms)
      await scrollTo(w, 10 + px)
      expect(fast()).toBe(String(flies))
    } finally {
      // Restored even when an expectation throws, since the afterEach hook does not bring back
      // real timers.
      vi.useRealTimers()
    }
  })

  it('stops flying 150 ms after the last fast frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const { w, fast } = await movingList()
      vi.advanceTimersByTime(16)
      await scrollTo(w, 1000)
      expect(fast()).toBe('true')
      vi.advanceTimersByTime(100)
      await nextTick()
      expect(fast()).toBe('true')
      // 100 + 60 = 160 ms since the fast frame, just past the 150 ms limit.
      vi.advanceTimersByTime(60)
      await nextTick()
      expect(fast()).toBe('false')
    } finally {
      vi.useRealTimers()
    }
  })

  it('after a jump draws the rows on the screen first and the others one a frame, none out of place', async () => {
    const { w, drawn, indexOf } = mountList(items(100))
    await settle()
    // every place shows a row at that row's own height, whatever it waits for
    const inPlace = () =>
      w.findAll('.vl-row').forEach((row) => {
        const i = indexOf(row.text())
        expect(row.attributes('style')).toContain(`translateY(${i * ROW}px)`)
      })
    // The window at 5000 starts at (5000 - 500) / 100 = 45 and holds 17 rows, 45 to 61. Places
    // still waiting show rows from before the jump and are filtered out.
    const inWindow = () =>
      drawn()
        .map(indexOf)
        .filter((i) => i >= 45 && i < 62)
    await scrollTo(w, 5000, 1)
    inPlace()
    // the screen (rows 50 to 54) and one more, one of the two nearest
    const first = inWindow().sort((a, b) => a - b)
    expect(first.filter((i) => i >= 50 && i <= 54)).toEqual([50, 51, 52, 53, 54])
    expect(first).toHaveLength(6)
    expect(first.some((i) => i === 49 || i === 55)).toBe(true)
    await scrollTo(w, 5000, 1)
    inPlace()
    expect(inWindow()).toHaveLength(7)
    await settle()
    expect(inWindow()).toHaveLength(17)
  })

  it.each([false, true])('memo %s: renders again on a scroll only the places that take another row', async (memo) => {
    const { w, drawn, indexOf, rendered } = mountList(items(100), memo)
    await settle()
    // Emptied in place, because the slot's closure keeps pushing to this same array.
    rendered.length = 0
    // two rows down past the overscan: places 0 and 1 take rows 17 and 18
    await scrollTo(w, 700)
    expect([...drawn().map(indexOf)].sort((a, b) => a - b)).toEqual(Array.from({ length: 17 }, (_, i) => 2 + i))
    if (memo) expect(rendered.sort()).toEqual(['酒吧17', '酒吧18'])
    else expect(rendered.length).toBeGreaterThanOrEqual(17)
    w.findAll('.vl-row').forEach((row) =>
      expect(row.attributes('style')).toContain(`translateY(${indexOf(row.text()) * ROW}px)`),
    )
  })

  it.each([false, true])(
    'memo %s: never leaves a row of an earlier list on show, however many places change',
    async (memo) => {
      const { w, shown, drawn } = mountList(items(100), memo)
      await settle()
      await scrollTo(w, 3000)
      shown.value = items(100).map((t) => t + '新')
      await nextTick()
      flushFrames()
      await nextTick()
      // One flush has to be enough here: a replaced list may not trickle in row by row as a jump
      // does, or old texts would stay on show.
      expect(drawn().every((t) => t.endsWith('新'))).toBe(true)
      shown.value = items(3)
      await nextTick()
      await scrollTo(w, 0)
      expect(drawn().sort()).toEqual(items(3))
    },
  )

  it('draws a list that comes after it was emptied and its screen changed size', async () => {
    const { shown, drawn } = mountList(items(100))
    await settle()
    shown.value = []
    await nextTick()
    await settle()
    expect(drawn()).toEqual([])
    window.dispatchEvent(new Event('resize'))
    await settle()
    shown.value = items(20)
    await nextTick()
    await settle()
    // Both sides are sorted as text, where 酒吧10 comes before 酒吧2, so only the set of rows counts.
    expect(drawn().sort()).toEqual(items(17).sort())
  })

  it('keeps its window while its screen is hidden, and shows rows appended later', async () => {
    const { w, shown, drawn, indexOf } = mountList(items(100))
    flushFrames()
    await nextTick()
    await scrollTo(w, 3000)
    // A hidden screen measures 0 high and its offset falls to 0. The window must ignore that and
    // stay at row 25, where 3000 had put it.
    viewHeight = 0
    await scrollTo(w, 0)
    expect(Math.min(...drawn().map(indexOf))).toBe(25)

    viewHeight = VIEW
    shown.value = items(110)
    await nextTick()
    // 10500 + 500 reaches the new full height of 11000, so the last appended row must be drawn.
    await scrollTo(w, 10500)
    expect(Math.max(...drawn().map(indexOf))).toBe(109)
    expect(w.find('.vl').attributes('style')).toContain('height: 11000px')
  })
})
