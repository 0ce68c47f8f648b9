import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { manualFrames, manualIdle } from '@/testing/frames'
import { hostTurns } from '@/testing/tasks'
import { queryByRole } from '@/testing/kit'
import KeptSheet from './KeptSheet.vue'

const { frame } = manualFrames()

const sheet = (show = false) =>
  mount(KeptSheet, {
    props: { show, label: '购物车' },
    slots: { default: () => h('p', '已定座位') },
    attachTo: document.body,
  })
type Sheet = ReturnType<typeof sheet>

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('kept sheet', () => {
  it('is built after the first frame once the page is idle, hidden and out of reach until shown', async () => {
    const { idle } = manualIdle()
    const w = sheet()
    expect(w.find('.ks').exists()).toBe(false)
    await frame()
    await hostTurns()
    expect(w.find('.ks').exists()).toBe(false)
    await idle()
    // built, but hidden from sight and from the accessibility tree
    expect(w.find('.ks').exists()).toBe(true)
    expect(w.find('.ks').attributes('aria-hidden')).toBe('true')
    expect(w.find('.ks').classes()).not.toContain('ks--open')
    expect(queryByRole(w, 'dialog', { name: '购物车' })).toBeNull()

    await w.setProps({ show: true })
    const dialog = queryByRole(w, 'dialog', { name: '购物车' })
    expect(dialog?.text()).toContain('已定座位')
    expect(w.find('.ks').classes()).toContain('ks--open')
    w.unmount()
  })

  it('a tap before the idle moment builds it at once', async () => {
    manualIdle()
    const w = sheet()
    await w.setProps({ show: true })
    expect(queryByRole(w, 'dialog', { name: '购物车' })).not.toBeNull()
    w.unmount()
  })

  it('takes the focus a frame after it opens', async () => {
    manualIdle()
    const w = sheet()
    await w.setProps({ show: true })
    const panel = w.find('[role="dialog"]').element
    await nextTick()
    expect(document.activeElement).not.toBe(panel)
    await frame()
    await hostTurns()
    expect(document.activeElement).toBe(panel)
    w.unmount()
  })

  it.each([
    ['the ×', (w: Sheet) => w.find('.ks-close').trigger('click')],
    ['the dimmed screen', (w: Sheet) => w.find('.ks-overlay').trigger('click')],
    ['Escape', (w: Sheet) => w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
  ])('%s asks to close it; closed, `closed` comes once the slide is over', async (_n, act) => {
    vi.useFakeTimers()
    const w = sheet(true)
    await act(w)
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.setProps({ show: false })
    expect(queryByRole(w, 'dialog', { name: '购物车' })).toBeNull()
    vi.advanceTimersByTime(299)
    expect(w.emitted('closed')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('closed')).toHaveLength(1)
    w.unmount()
  })

  it('opened again while sliding away: no `closed`', async () => {
    vi.useFakeTimers()
    const w = sheet(true)
    await w.setProps({ show: false })
    vi.advanceTimersByTime(100)
    await w.setProps({ show: true })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('closed')).toBeUndefined()
    w.unmount()
  })

  it('leaves nothing waiting when its screen goes before the idle moment', async () => {
    const { pending } = manualIdle()
    const w = sheet()
    await frame()
    await hostTurns()
    expect(pending()).toBe(1)
    w.unmount()
    expect(pending()).toBe(0)
  })
})
