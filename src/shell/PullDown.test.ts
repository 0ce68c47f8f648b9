/*
 * Plays touch gestures on a bare scroller element and checks what the pull-down head says, how far
 * the track is moved and whether a refresh is emitted. The gestures go to the scroller passed in
 * as a prop, not to the component's own element. The parent's side is played through the
 * refreshing prop, which the tests switch on and off themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullDown from './PullDown.vue'

const HEAD = 50

/**
 * A plain event gets a touches list of its own, empty on touchend as no finger is left on the
 * screen. It must be cancelable, or preventDefault would leave defaultPrevented false. The event
 * is returned so a test can read that flag.
 */
function touch(el: HTMLElement, type: string, x = 0, y = 0) {
  const e = new Event(type, { cancelable: true, bubbles: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(e)
  return e
}

function setup(scrollTop = 0) {
  const scroller = document.createElement('div')
  const track = document.createElement('div')
  // The scroll position is fixed for the whole test; 0 means the screen is at its top.
  Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, configurable: true })
  const w = mount(PullDown, { props: { scroller, track, refreshing: false, headHeight: HEAD } })
  /** drags from (0, 100) through the given points, each a move */
  const drag = async (points: Array<[number, number]>, release = true) => {
    // Moves are measured from y = 100, so the point [0, 20] becomes a touch at y 120, a pull of
    // 20. Without a release the finger stays down for the caller to finish the gesture.
    touch(scroller, 'touchstart', 0, 100)
    for (const [x, y] of points) touch(scroller, 'touchmove', x, 100 + y)
    if (release) touch(scroller, 'touchend')
    await nextTick()
  }
  return { w, scroller, track, drag, head: () => w.text() }
}

describe('pull-down', () => {
  it('a pull past the head says "释放刷新", asks for a refresh when let go, and turns until the refresh ends', async () => {
    const { w, track, drag, head } = setup()
    await drag([[0, 20]], false)
    expect(head()).toBe('下拉刷新')
    expect(track.style.transform).toBe('translate3d(0, 20px, 0)')
    // A fresh touchstart begins this pull, so its distance is 200 by itself and not added to the
    // 20 before.
    await drag([[0, 200]], false)
    expect(head()).toBe('释放刷新')
    // past the head the screen follows slower, to at most twice the head
    expect(track.style.transform).toBe(`translate3d(0, ${HEAD * 2}px, 0)`)
    touch(w.props('scroller') as HTMLElement, 'touchend')
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(head()).toBe('加载中...')
    // After the release the track rests at one head height, 50px, which leaves the turning head in
    // view.
    expect(track.style.transform).toBe(`translate3d(0, ${HEAD}px, 0)`)

    // The prop starts out false, so it has to become true first: Vue reports nothing when a prop
    // is set to the value it already has.
    await w.setProps({ refreshing: true })
    await w.setProps({ refreshing: false })
    expect(head()).toBe('')
    expect(track.style.transform).toBe('')
  })

  it('a pull the system cancels springs back without a refresh', async () => {
    const { w, scroller, track, drag, head } = setup()
    await drag([[0, 200]], false)
    // The pull was far enough to refresh, so what prevents it here is the cancel in place of a
    // touchend.
    touch(scroller, 'touchcancel')
    await nextTick()
    expect(w.emitted('refresh')).toBeUndefined()
    expect(head()).toBe('')
    expect(track.style.transform).toBe('')
  })

  it.each<[string, Array<[number, number]>, number]>([
    ['a short pull springs back', [[0, 30]], 0],
    ['a sideways swipe (the banners) is left alone', [[80, 10]], 0],
    ['a scroll up is left alone', [[0, -60]], 0],
  ])('%s without a refresh', async (_, points) => {
    const { w, track, drag, head } = setup()
    await drag(points)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(head()).toBe('')
    expect(track.style.transform).toBe('')
  })

  it('does nothing while the screen is scrolled down, and keeps the page from moving only while it pulls', async () => {
    // The same 200 pull that refreshes at the top must do nothing at scroll position 120.
    const down = setup(120)
    await down.drag([[0, 200]])
    expect(down.w.emitted('refresh')).toBeUndefined()

    const { scroller } = setup()
    touch(scroller, 'touchstart', 0, 100)
    // A move of 2px does not yet count as a pull and keeps its default action; at 60px the pull
    // has taken over and the browser's own scrolling is prevented.
    expect(touch(scroller, 'touchmove', 0, 102).defaultPrevented).toBe(false)
    expect(touch(scroller, 'touchmove', 0, 160).defaultPrevented).toBe(true)
  })

  it('a refresh started by the screen shows the turning head, and a pull during it starts nothing', async () => {
    const { w, drag, head } = setup()
    await w.setProps({ refreshing: true })
    expect(head()).toBe('加载中...')
    // This gesture includes its release, so a second refresh would show up as an emitted event.
    await drag([[0, 200]])
    expect(w.emitted('refresh')).toBeUndefined()
  })
})
