/*
 * Opens one article with scripted replies and follows it from the first requests to likes and
 * comments. The defaults describe article 3 of bar 12 with no comments, and each test replaces
 * only the replies it is about. Several checks look at the request sent as well as the text drawn,
 * because articles and comments share one like call and differ only in its type and ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type Reply } from '@/testing/kit'
import { allByRole, byRole } from '@/testing/find'
import type { BarInformation } from '@contract/types'
import { article } from '@/testing/fixtures'

const ARTICLE = 'pages/alertss/alertsDetails/alertsDetails'
/**
 * Overrides are spread last, so a test can change a single field, such as the content, and keep
 * the rest.
 */
const info = (over: Partial<BarInformation> = {}) =>
  article(3, {
    title: '神秘嘉宾之夜',
    cover: 'https://pic.test/c.png',
    barId: 12,
    content: '<p>本周六见</p>',
    giveLikeNum: 8,
    commentNum: 0,
    ...over,
  })
const details = (over: Partial<BarInformation> = {}) =>
  ok({ barInformation: info(over), barInfo: { id: 12, cover: 'https://pic.test/bar.png', barName: '夜航船' } })

/**
 * The caller's replies also come last and replace a default of the same name entirely.
 */
const open = (replies: Record<string, Reply | Reply[]> = {}) =>
  mountScreen(ARTICLE, { id: '3' }, { replies: { alertsDetail: details(), alertsComment: ok([]), ...replies } })

// One test below switches to fake timers; restoring them here also covers a failure halfway
// through it.
afterEach(() => vi.useRealTimers())

describe('article details', () => {
  it('asks the article by path and its comments five at a time', async () => {
    const h = await open()
    // The route carries the id as the text '3', while the request must send the number 3.
    expect(h.sent('alertsDetail')).toEqual([3])
    expect(h.sent('alertsComment')).toEqual([{ page: 1, size: 5, informationId: 3 }])
    await h.reachBottom()
    // The first comment page came back empty, yet reaching the bottom still asks for page 2.
    expect(h.sent('alertsComment').at(-1)).toEqual({ page: 2, size: 5, informationId: 3 })
    expect(h.text()).toContain('本周六见')
  })

  it('draws hostile markup as harmless text and pictures', async () => {
    const hostile =
      '<p>名额有限</p><script>window.__ran = 1</script><img src="https://pic.test/x.png" onerror="window.__ran = 2">' +
      '<iframe src="https://evil.test"></iframe><a href="javascript:window.__ran=3">领取</a>' +
      '<p style="background:url(https://evil.test/t.png)">样式</p><form action="https://evil.test"><input></form>'
    const h = await open({ alertsDetail: details({ content: hostile }) })
    const body = h.wrapper.find('.ad-content')
    expect(body.text()).toContain('名额有限')
    expect(body.text()).toContain('领取')
    // The text checks above show that the words survive; these show that the elements and
    // attributes around them do not.
    expect(body.findAll('script, iframe, form, style')).toHaveLength(0)
    expect(body.findAll('[onerror], [onclick], [style*="url("]')).toHaveLength(0)
    expect(body.findAll('a').filter((a) => /javascript:/i.test(a.attributes('href') ?? ''))).toHaveLength(0)
    // The script and the picture's error handler would each leave a number here if they ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it.each([
    ['https://menu.test/x', ['https://menu.test/x']],
    ['#top', []],
    ['/pages/logins/selectLogin/selectLogin', []],
  ])('a tapped link %s never replaces the app (opened outside: %j)', async (href, opened) => {
    const h = await open()
    const a = document.createElement('a')
    a.setAttribute('href', href)
    a.textContent = '酒单'
    // The link is added to the drawn content by hand, so this tests the tap handling on the
    // container, whatever the content's own markup becomes. The click must bubble to reach that
    // container.
    h.wrapper.find('.ad-content').element.appendChild(a)
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    a.dispatchEvent(click)
    await h.flush()
    expect(click.defaultPrevented).toBe(true)
    expect(h.platform.recorded.opened).toEqual(opened)
  })

  it('a refused article says 刷新失败 3000 ms later, as the pull-down ends, and keeps what it showed', async () => {
    // The fake clock also moves along with real time, so waits inside mounting can finish without
    // being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Replies are used in order: the first fills the screen, the second refuses the pull-down.
    const h = await open({ alertsDetail: [details(), refuse('资讯不存在')] })
    await h.pullDown()
    expect(h.page.state.refreshing).toBe(true)
    await h.advance(2900)
    expect(h.toasts()).not.toContain('刷新失败')
    // 2900 and then 200 ms put the checks on either side of the 3000 ms delay.
    await h.advance(200)
    expect(h.toasts()).toContain('刷新失败')
    expect(h.page.state.refreshing).toBe(false)
    expect(h.text()).toContain('神秘嘉宾之夜')
  })

  it('likes the article with its bar and returns to where it was on a second like', async () => {
    const h = await open({ like: ok() })
    const btn = () => byRole(h.wrapper, 'button', { name: /^点赞\d/ })
    await btn().trigger('click')
    await h.flush()
    // For an article the target user is its bar, 12, not a person's id.
    expect(h.sent('like')).toEqual([{ targetId: 3, type: 1, targetUserId: 12 }])
    expect(btn().text()).toBe('点赞9')
    await btn().trigger('click')
    await h.flush()
    expect(btn().text()).toBe('点赞8')
  })

  it('the first comment shows alone at the top with the user, and comment likes use type 3', async () => {
    const h = await mountScreen(
      ARTICLE,
      { id: '3' },
      {
        replies: { alertsDetail: details(), alertsComment: ok([]), commentOrReply: ok(41), like: ok() },
        storage: { userInfo: { id: 7, headImg: 'https://pic.test/me.png', nickname: '我自己', gender: 0 } },
      },
    )
    const box = byRole(h.wrapper, 'search', { name: '写评论' })
    await byRole(box, 'searchbox').setValue('几点开始？')
    await box.trigger('submit')
    await h.flush()
    expect(h.sent('commentOrReply')).toEqual([{ informationId: 3, content: '几点开始？', commentType: 1 }])
    const rows = allByRole(h.wrapper.find('section[aria-label="评论"]'), 'listitem')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('我自己')
    expect(rows[0].text()).toContain('刚刚')
    await byRole(rows[0], 'button', { name: /^点赞/ }).trigger('click')
    await h.flush()
    // 41 is what the service answered to the new comment, so the row must have taken that as its
    // id to be liked without a reload.
    expect(h.sent('like')).toEqual([{ targetId: 41, type: 3, targetUserId: 7 }])
  })
})
