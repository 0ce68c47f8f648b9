/*
 * Mounts the real feed screen against scripted replies and checks what it sends, what it draws and
 * where it leads. The cases follow paging down to the end line, an empty feed, and taps on a card.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, type Harness } from '@/testing/kit'
import { allByRole, allByText } from '@/testing/find'
import { article } from '@/testing/fixtures'

const ALERTS = 'pages/alertss/alerts/alerts'
/**
 * Ids run upward from the first argument, so page(1, 2) holds articles 1 and 2.
 */
const page = (from: number, n: number) => ok({ list: Array.from({ length: n }, (_, i) => article(from + i)) })
const cards = (h: Harness) => allByRole(h.wrapper, 'link', { name: /^资讯/ })
const titles = (h: Harness) => cards(h).map((c) => c.attributes('aria-label'))
const endLine = (h: Harness) => h.text().includes('已经到底了')

describe('article feed', () => {
  it('asks pages by path, shows the heading, and the end line after an empty later page', async () => {
    const h = await mountScreen(ALERTS, {}, { replies: { alertsFindAll: [page(1, 10), ok({ list: [] })] } })
    expect(h.sent('alertsFindAll')).toEqual([{ page: 1, size: 10 }])
    expect(h.text()).toContain('Clinko快讯')
    expect(titles(h)).toHaveLength(10)
    await h.reachBottom()
    expect(h.sent('alertsFindAll').at(-1)).toEqual({ page: 2, size: 10 })
    expect(endLine(h)).toBe(true)
    // the next reach hides the line while its page is asked for
    const held = h.api.hold('alertsFindAll')
    // The held reply keeps the request in flight, so the hidden end line can be seen before the
    // release lets it return.
    await h.reachBottom()
    expect(endLine(h)).toBe(false)
    held[0].release(ok({ list: [] }))
    await h.flush()
    expect(endLine(h)).toBe(true)
  })

  it('an empty first page shows only the empty state', async () => {
    const h = await mountScreen(ALERTS, {}, { replies: { alertsFindAll: ok({ list: [] }) } })
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.text()).not.toContain('Clinko快讯')
    // The end line needs at least one article in the list, so an empty feed does not show it
    // beside the empty state.
    expect(endLine(h)).toBe(false)
  })

  it('a card’s like toggles on the card; a tap on the card, comments included, opens the article', async () => {
    const h = await mountScreen(ALERTS, {}, { replies: { alertsFindAll: page(1, 2), like: ok() } })
    const like = () => allByRole(h.wrapper, 'button', { name: /^点赞/ })[0]
    await like().trigger('click')
    await h.flush()
    expect(h.sent('like')).toEqual([{ targetId: 1, type: 1, targetUserId: 101 }])
    expect(like().text()).toBe('点赞3')
    await like().trigger('click')
    await h.flush()
    // The count falls back from 3 to 2: a second tap undoes the first instead of adding another
    // like.
    expect(like().text()).toBe('点赞2')
    // Still on the feed, so the two like taps did not also count as taps on the card around the
    // button.
    expect(h.top()).toBe(ALERTS)
    await allByText(cards(h)[1], /^评论\d+$/)[0].trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/alertss/alertsDetails/alertsDetails')
    // The article's numeric id arrives in the query as text.
    expect(h.query()).toEqual({ id: '2' })
  })
})
