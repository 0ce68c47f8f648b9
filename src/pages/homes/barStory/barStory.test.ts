/*
 * Mounts the bar story screen with scripted bayStory replies and checks both the requests it sends
 * and the text it shows. Each made-up post carries its id in its content, so a test can tell which
 * posts are on screen.
 */
import { describe, expect, it } from 'vitest'
import { allByText, mountScreen, ok, type Harness } from '@/testing/kit'

const BAR_STORY = 'pages/homes/barStory/barStory'
const post = (id: number) => ({
  id,
  publisherType: id % 2 ? 1 : 2,
  publisherId: 50 + id,
  publisherName: `发布者${id}`,
  publisherHeadImg: '',
  gender: 0,
  createTime: '2023-05-01 20:30:00',
  content: `第${id}条`,
  pictureList: [],
  barId: 6,
  barName: '夜航船',
  isLike: 0,
  likeCount: 0,
  commentCount: 0,
})
const page = (ids: number[]) => ok({ list: ids.map(post) })
const endLine = (h: Harness) => h.text().includes('已经到底了')

describe('bar story', () => {
  it('pages the bar’s posts and shows the end line after an empty later page', async () => {
    // The two replies are used in turn, page 1 with three posts and page 2 with none. The query's
    // '6' is text, and the request must carry the number 6.
    const h = await mountScreen(BAR_STORY, { barId: '6' }, { replies: { bayStory: [page([1, 2, 3]), page([])] } })
    expect(h.sent('bayStory')).toEqual([{ page: 1, size: 10, barId: 6 }])
    expect(allByText(h, /^第\d+条$/)).toHaveLength(3)
    expect(endLine(h)).toBe(false)
    await h.reachBottom()
    expect(h.sent('bayStory').at(-1)).toEqual({ page: 2, size: 10, barId: 6 })
    expect(endLine(h)).toBe(true)
    // a pull-down starts again from page 1 without the line
    h.api.reply('bayStory', page([9]))
    await h.pullDown()
    expect(allByText(h, /^第\d+条$/).map((c) => c.text())).toEqual(['第9条'])
    expect(endLine(h)).toBe(false)
  })

  it('an empty first page shows the empty state without the end line', async () => {
    const h = await mountScreen(BAR_STORY, { barId: '6' }, { replies: { bayStory: page([]) } })
    expect(h.text()).toContain('这里什么也没有~')
    // An ended list is not enough for the line: loadmore also needs at least one post.
    expect(endLine(h)).toBe(false)
  })
})
