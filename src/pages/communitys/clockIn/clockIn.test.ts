/*
 * Mounts the clock-in screen with prepared service replies and a simulated phone, then checks the
 * requests sent, the text drawn and what the platform recorded. The cases follow a visit in order:
 * locating and listing the bars, sorting them, taking a photo and handing it to story writing. The
 * later cases cover the photo's lifetime, a camera that yields nothing, an empty list and a
 * missing position.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/kit'
import { allByRole, byRole, type Root } from '@/testing/find'

const CLOCK_IN = 'pages/communitys/clockIn/clockIn'
const bars = ok([
  { id: 3, barName: '夜航船', distance: 0.8 },
  { id: 4, barName: '琥珀精酿', distance: 2.4 },
])
// the bars to clock in at, one button each
const barRows = (h: { wrapper: Root }) => allByRole(byRole(h.wrapper, 'list'), 'button')

describe('clock-in', () => {
  it('lists the bars near the phone, without a city', async () => {
    const h = await mountScreen(
      CLOCK_IN,
      {},
      {
        replies: { findRecommendList: bars },
        platform: { position: { latitude: 30.27, longitude: 120.15 } },
      },
    )
    // Comparing the whole list proves that one request was sent and that its body has no further
    // field, such as a city.
    expect(h.sent('findRecommendList')).toEqual([{ latitude: 30.27, longitude: 120.15, page: 1, size: 10 }])
    expect(h.text()).toContain('夜航船')
    expect(h.text()).toContain('0.8km')
  })

  // Bars 3 and 5 tie at 0.8, so their difference is 0 and the reply's order decides. The null
  // distance counts as Infinity, which puts bar 2 behind even 1541.
  it('draws the bars nearest first with their distance, a bar without one last and without a distance', async () => {
    const h = await mountScreen(
      CLOCK_IN,
      {},
      {
        replies: {
          findRecommendList: ok([
            { id: 1, barName: '远方', distance: 1129.4 },
            { id: 2, barName: '无距', distance: null },
            { id: 3, barName: '近邻', distance: 0.8 },
            { id: 4, barName: '更远', distance: 1541 },
            { id: 5, barName: '同距', distance: 0.8 },
          ]),
        },
      },
    )
    expect(barRows(h).map((row) => row.text().replace(/\s+/g, ''))).toEqual([
      '近邻距我·0.8km打卡',
      '同距距我·0.8km打卡',
      '远方距我·1129.4km打卡',
      '更远距我·1541km打卡',
      '无距打卡',
    ])
  })

  it('a bar takes one camera photo and opens story writing with it', async () => {
    const h = await mountScreen(
      CLOCK_IN,
      {},
      {
        replies: { findRecommendList: bars },
        platform: { chosen: ['memory://camera.jpg'] },
      },
    )
    // Row 1 is bar 4, because the fixture is already in order of distance.
    await barRows(h)[1].trigger('click')
    await h.flush()
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    expect(h.top()).toBe('pages/communitys/writeStories/writeStories')
    // Query values arrive as text, so bar id 4 is expected as '4'.
    expect(h.query()).toEqual({ image: 'memory://camera.jpg', barId: '4', barName: '琥珀精酿' })
  })

  it('the photo lives while story writing shows it, and goes once the guest is back here', async () => {
    const h = await mountScreen(
      CLOCK_IN,
      {},
      {
        replies: { findRecommendList: bars, uploadFile: refuse('上传失败') },
        platform: { chosen: ['memory://camera.jpg'] },
      },
    )
    // story writing's files, loaded before the tap opens it
    await import('@/pages/communitys/writeStories/writeStories.vue')
    await barRows(h)[0].trigger('click')
    await h.flush()
    // its upload was refused: the tile still shows the local photo
    expect(byRole(h.wrapper, 'button', { name: '上传失败，点击重试' }).find('img').attributes('src')).toBe(
      'memory://camera.jpg',
    )
    // Releasing the photo on the way out would break the picture that story writing still shows,
    // so nothing may be released yet. Coming back fires onShow, which drops the handed photo.
    expect(h.platform.recorded.released).toEqual([])
    await h.back()
    expect(h.top()).toBe(CLOCK_IN)
    expect(h.platform.recorded.released).toEqual(['memory://camera.jpg'])
    expect(h.platform.recorded.held.size).toBe(0)
  })

  // The rejected choice is swallowed, but hideLoading sits in a finally block, so the show still
  // gets its hide.
  it('leaving the camera without a photo hides the loading and stays', async () => {
    const h = await mountScreen(
      CLOCK_IN,
      {},
      {
        replies: { findRecommendList: bars },
        platform: { chosen: new Error('已取消') },
      },
    )
    await barRows(h)[0].trigger('click')
    await h.flush()
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    expect(h.top()).toBe(CLOCK_IN)
  })

  it('no bars nearby shows the empty state; no position says so and asks nothing', async () => {
    const empty = await mountScreen(CLOCK_IN, {}, { replies: { findRecommendList: ok([]) } })
    expect(empty.text()).toContain('这里什么也没有~')
    const lost = await mountScreen(CLOCK_IN, {}, { platform: { position: new Error('denied') } })
    // getPosition rejects before the request is reached. The screen therefore reports the missing
    // position and not an unanswered request, and the refresh still ends.
    expect(lost.sent('findRecommendList')).toEqual([])
    expect(lost.text()).toContain('无法获取当前位置')
    // nothing was asked, so nothing went unanswered
    expect(lost.text()).not.toContain('重新加载')
    expect(lost.page.state.refreshing).toBe(false)
  })
})
