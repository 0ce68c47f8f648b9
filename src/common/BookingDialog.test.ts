// The booking question on its own: hidden until asked, named by its title, answered by its buttons or
// Escape, and the focus back on what asked it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { byRole, queryByRole } from '@/testing/kit'
import type { BookingActions } from './bookingActions'
import BookingDialog from './BookingDialog.vue'

/**
 * Drives the dialog with plain refs and mocks in place of useBookingActions, so no request or
 * phone call is involved. Both mocks set show to false, which is what closes the dialog after an
 * answer.
 */
function harness() {
  const show = ref(false)
  const actions = {
    show,
    title: ref(''),
    content: ref(''),
    confirm: vi.fn(() => (show.value = false)),
    cancel: vi.fn(() => (show.value = false)),
  } as unknown as BookingActions
  const opener = document.createElement('button')
  opener.textContent = '标记到达'
  document.body.append(opener)
  // Mounted into the document because a detached element cannot take focus, and the focus checks
  // depend on it.
  const wrapper = mount(BookingDialog, { props: { actions }, attachTo: document.body })
  async function ask(title: string, content: string) {
    // The opener takes the focus before the dialog shows, so there is a known element for it to
    // return to.
    opener.focus()
    actions.title.value = title
    actions.content.value = content
    show.value = true
    await nextTick()
    await nextTick()
  }
  return { wrapper, actions, opener, ask }
}

/**
 * Looked up afresh at each call and in the whole body, not held from an earlier render.
 */
const dialog = () => byRole(document.body, 'dialog')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the booking question', () => {
  it('is not there until asked, then names the seat and the guest and splits its lines', async () => {
    const h = harness()
    expect(queryByRole(document.body, 'dialog')).toBeNull()
    // The <br> in the content must come out as two paragraphs, not as visible text.
    await h.ask('A01 · 用户8001 · 尾号0000', '确认要释放该桌位吗？<br>订单余额将会退还用户')
    expect(dialog().attributes('aria-labelledby')).toBeTruthy()
    expect(document.getElementById(dialog().attributes('aria-labelledby')!)?.textContent).toBe(
      'A01 · 用户8001 · 尾号0000',
    )
    expect(
      dialog()
        .findAll('p')
        .map((p) => p.text()),
    ).toEqual(['确认要释放该桌位吗？', '订单余额将会退还用户'])
    // Focus lands on the dialog element itself, not on one of its buttons.
    expect(document.activeElement).toBe(dialog().element)
  })

  it.each([
    ['确认', 'confirm'],
    ['取消', 'cancel'],
  ] as const)('"%s" answers it, and the focus goes back to the step that asked', async (name, answer) => {
    const h = harness()
    await h.ask('A01', '该用户已到达？')
    ;(byRole(dialog(), 'button', { name }).element as HTMLElement).click()
    await nextTick()
    expect(h.actions[answer]).toHaveBeenCalledTimes(1)
    // The other answer is checked too, so a button wired to both would fail.
    expect(h.actions[answer === 'confirm' ? 'cancel' : 'confirm']).not.toHaveBeenCalled()
    expect(queryByRole(document.body, 'dialog')).toBeNull()
    expect(document.activeElement).toBe(h.opener)
  })

  it('Escape cancels; without a title the question is a dialog of its text alone', async () => {
    const h = harness()
    await h.ask('', '确定要呼叫该客户吗？')
    // An empty title must leave the attribute out altogether.
    expect(dialog().attributes('aria-labelledby')).toBeUndefined()
    expect(dialog().find('h2').exists()).toBe(false)
    await dialog().trigger('keydown', { key: 'Escape' })
    expect(h.actions.cancel).toHaveBeenCalledTimes(1)
    expect(h.actions.confirm).not.toHaveBeenCalled()
  })
})
