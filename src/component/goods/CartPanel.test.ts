import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { useCartSession } from '@/shared/cart'
import { allByRole, byRole, queryByRole, scriptedApi, testConfig } from '@/testing/kit'
import { goods } from '@/testing/fixtures'
import { manualIdle } from '@/testing/frames'
import DefaultPage from '@/shared/DefaultPage.vue'
import CartPanel from './CartPanel.vue'

function panel() {
  const platform = createMemoryPlatform()
  const ctx = createAppContext({ platform, config: testConfig, api: scriptedApi().api })
  const session = useCartSession({
    storage: platform.storage,
    nav: { push: () => true },
    toast: () => {},
    deposit: () => 100,
    booked: () => false,
  })
  const w = mount(CartPanel, {
    props: { session, show: false, operatingState: 1, deposit: 100 },
    global: { provide: { [APP_KEY as symbol]: ctx }, components: { defaultPage: DefaultPage } },
    attachTo: document.body,
  })
  const dialog = () => queryByRole(w, 'dialog', { name: '购物车' })
  // what the hidden pop-up holds, read past its hiding
  const kept = () => w.find('[role="dialog"]').text()
  return { w, session, dialog, kept }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('cart panel', () => {
  it('while closed, the pop-up catches up with the booking at an idle moment; open, at once', async () => {
    vi.useFakeTimers()
    const { idle } = manualIdle()
    const { w, session, dialog, kept } = panel()
    await w.setProps({ show: true })
    await w.setProps({ show: false })
    expect(dialog()).toBeNull()

    // a seat and a goods chosen on the screen: the bar shows them, the hidden pop-up not yet
    session.chooseSeat(31, 'A1')
    session.addGoods(goods(1, { goodsName: '特调1', price: 12.5 }), 2)
    await nextTick()
    expect(byRole(w, 'button', { name: '购物车' }).text()).toContain('已选3件商品')
    expect(kept()).toContain('已选卡座：')
    expect(kept()).not.toContain('A1')
    await idle()
    expect(kept()).toContain('已选卡座：A1')
    expect(kept()).toContain('共3件商品')

    // opened before the idle moment: drawn as the booking is now
    session.addGoods(goods(2, { goodsName: '特调2', price: 10 }), 1)
    await w.setProps({ show: true })
    expect(allByRole(dialog()!, 'group').map((g) => g.attributes('aria-label'))).toEqual(['特调1', '特调2'])
    expect(dialog()!.text()).toContain('合计：￥135.00')

    // open: a change inside shows at once
    await byRole(dialog()!, 'button', { name: '清空' }).trigger('click')
    expect(allByRole(dialog()!, 'group')).toHaveLength(0)
    expect(dialog()!.text()).toContain('共1件商品')

    // closing keeps what it showed while it slides away, the empty state too; closed, it holds none
    await w.setProps({ show: false })
    expect(kept()).toContain('共1件商品')
    expect(kept()).toContain('这里什么也没有~')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(kept()).not.toContain('这里什么也没有~')
    w.unmount()
  })
})
