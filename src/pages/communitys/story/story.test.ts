/*
 * Mounts the story screen in the test kit with scripted replies and checks what a user would see
 * and which requests went out. The two helpers that build posts supply dated rows, and `groups`
 * boils the drawn page down to month and count pairs, so paging, reloading and deleting are all
 * judged through the same small table. Every mount needs a `userInfo` reply beside `findPublish`,
 * since the id it brings decides whether delete buttons appear.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, fail, type Harness } from '@/testing/kit'
import { allByRole, allByText, byRole } from '@/testing/find'
import { post as postRow } from '@/testing/fixtures'

const STORY = 'pages/communitys/story/story'
const post = (id: number, createTime: string) =>
  postRow(id, {
    publisherId: 7,
    publisherName: '我自己',
    publisherHeadImg: 'https://pic.test/me.png',
    gender: 1,
    createTime,
  })
/**
 * The days run backwards from 28, so rows come newest first: `full(1, '2023-06')` gives id 1 on
 * 2023-06-28 down to id 10 on 2023-06-19. Ten rows is exactly `STORY_PAGE_SIZE`.
 */
const full = (from: number, month: string) =>
  Array.from({ length: 10 }, (_, i) => post(from + i, `${month}-${String(28 - i).padStart(2, '0')} 21:00:00`))
const query = { userId: '7', headImg: 'https://pic.test/me.png', userName: '我自己' }

// each month is a section under its heading, holding the posts of the month
const months = (h: Harness) => h.wrapper.findAll('section').filter((s) => s.find(':scope > h2').exists())
/**
 * A month whose posts are all deleted still yields a pair, with count 0.
 */
const groups = (h: Harness) => months(h).map((g) => [g.find(':scope > h2').text(), allByText(g, /^第\d+条$/).length])
const endLine = (h: Harness) => h.text().includes('已经到底了')

describe('user story', () => {
  it('groups posts by month across pages, a later page joining the month already shown', async () => {
    // Six June rows and four May rows make ten, a full page, so the screen must not take it for
    // the last one.
    const first = [...full(1, '2023-06').slice(0, 6), ...full(20, '2023-05').slice(0, 4)]
    const second = [post(40, '2023-05-02 10:00:00'), post(41, '2023-04-30 10:00:00')]
    const h = await mountScreen(STORY, query, {
      replies: { userInfo: ok({ id: 7 }), findPublish: [ok({ list: first }), ok({ list: second })] },
    })
    expect(h.sent('findPublish')).toEqual([{ userId: 7, page: 1, size: 10 }])
    expect(groups(h)).toEqual([
      ['2023-06', 6],
      ['2023-05', 4],
    ])
    expect(endLine(h)).toBe(false)
    await h.reachBottom()
    expect(h.sent('findPublish').at(-1)).toEqual({ userId: 7, page: 2, size: 10 })
    expect(groups(h)).toEqual([
      ['2023-06', 6],
      ['2023-05', 5],
      ['2023-04', 1],
    ])
    // The second page brought 2 rows, fewer than the 10 asked for, which marks it as the last.
    expect(endLine(h)).toBe(true)
  })

  it('shown again, it rebuilds from page 1 without showing a post twice', async () => {
    const h = await mountScreen(STORY, query, {
      replies: { userInfo: ok({ id: 7 }), findPublish: [ok({ list: full(1, '2023-06') }), ok({ list: [] })] },
    })
    h.api.reply('findPublish', ok({ list: full(1, '2023-06') }))
    // Showing the screen runs `reload`, which asks page 1 again; rows appended instead of replaced
    // would give 20 in June.
    await h.show()
    expect(h.sent('findPublish').at(-1)).toEqual({ userId: 7, page: 1, size: 10 })
    expect(groups(h)).toEqual([['2023-06', 10]])
  })

  // The end line hangs on `rows.length < size`: 1 is below 10, while 10 is not, even if no further
  // post exists.
  it.each([
    ['one post', 1, true],
    ['ten posts', 10, false],
  ])('a page of %s shows the end line: %s', async (_what, n, shown) => {
    const h = await mountScreen(STORY, query, {
      replies: { userInfo: ok({ id: 7 }), findPublish: ok({ list: full(1, '2023-06').slice(0, n) }) },
    })
    expect(endLine(h)).toBe(shown)
  })

  // Ownership needs both a good reply and an id equal to the story's 7, so a failed request leaves
  // the cards without delete buttons.
  it.each([
    ['the signed-in user', ok({ id: 7 }), 10],
    ['another user', ok({ id: 8 }), 0],
    ['a failed user info', fail(), 0],
  ])('on the story of %s the cards carry %s delete icons', async (_what, me, icons) => {
    const h = await mountScreen(STORY, query, {
      replies: { userInfo: me, findPublish: ok({ list: full(1, '2023-06') }) },
    })
    expect(allByRole(h.wrapper, 'button', { name: '删除' })).toHaveLength(icons)
  })

  it('a deleted post leaves its month, whose title stays', async () => {
    const h = await mountScreen(STORY, query, {
      replies: {
        userInfo: ok({ id: 7 }),
        findPublish: ok({ list: [post(1, '2023-06-01 10:00:00'), post(2, '2023-05-01 10:00:00')] }),
        deletePublish: ok(),
      },
    })
    // Index 1 is May, the second month met, whose one post has id 2.
    await byRole(months(h)[1], 'button', { name: '删除' }).trigger('click')
    await h.flush()
    expect(h.sent('deletePublish')).toEqual([2])
    expect(groups(h)).toEqual([
      ['2023-06', 1],
      ['2023-05', 0],
    ])
    expect(h.toasts()).toContain('删除成功')
  })

  it('a user without posts sees the header and the empty state', async () => {
    const h = await mountScreen(STORY, query, { replies: { userInfo: ok({ id: 7 }), findPublish: ok({ list: [] }) } })
    await h.show()
    expect(h.text()).toContain('我自己')
    expect(h.text()).toContain('这里什么也没有~')
    // An empty page is also shorter than 10, so the end line has to stay away because there are no
    // posts, not because of the row count.
    expect(endLine(h)).toBe(false)
  })
})
