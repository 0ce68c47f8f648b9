/*
 * Checks which addresses the web page screen agrees to embed and which title it gives them. The
 * address rule is tested on its own first, then through the mounted screen with the address in the
 * query.
 */
import { describe, expect, it } from 'vitest'
import { byRole, mountScreen } from '@/testing/kit'
import { safeWebUrl } from '@/shared/webUrl'

// Only absolute http and https addresses pass, and they come back unchanged. An address without a
// scheme, an empty one and a missing one all give null.
describe('web page screen', () => {
  it.each([
    ['https://web.test/static/service.html', 'https://web.test/static/service.html'],
    ['http://x.test/p?a=1&b=2', 'http://x.test/p?a=1&b=2'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['//evil.test/x', null],
    ['', null],
    [undefined, null],
  ])('%s opens as %s', (v, want) => {
    expect(safeWebUrl(v)).toBe(want)
  })

  it('shows a web address from the query in the embedded view', async () => {
    const h = await mountScreen('pages/url/url', { url: 'https://web.test/static/privacy.html?x=1&y=2' })
    expect(h.el().querySelector('iframe')?.getAttribute('src')).toBe('https://web.test/static/privacy.html?x=1&y=2')
    h.unmount()
  })

  it('shows the empty state for anything that is not a web address', async () => {
    const h = await mountScreen('pages/url/url', { url: 'javascript:alert(1)' })
    // A refused address must leave no iframe at all, not one with an empty source.
    expect(h.el().querySelector('iframe')).toBeNull()
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  // Titles compare origin and path, so ?v=2 still gives 隐私政策, while the same path on another host
  // falls back to 全景图.
  it.each([
    ['the user agreement', 'https://web.test/static/service.html', '用户协议'],
    ['the privacy policy', 'https://web.test/static/privacy.html?v=2', '隐私政策'],
    ["a bar's panorama", 'https://api.test/static/panorama.html?barId=3', '全景图'],
    ['a page named so on another host', 'https://evil.test/static/service.html', '全景图'],
    ['no web address', 'javascript:alert(1)', '全景图'],
  ])('titles %s', async (_w, url, title) => {
    const h = await mountScreen('pages/url/url', { url })
    expect(byRole(h.wrapper, 'heading').text()).toBe(title)
    h.unmount()
  })
})
