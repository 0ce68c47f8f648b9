/*
 * Drives the feedback form through its two fields and its button, and checks which message wins
 * when several things are wrong. A number counts as checked only after its field has lost focus,
 * so the fill helper blurs by default and one case leaves that out. The personal page lies below
 * the form, which makes a successful send visible as a change of the top page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, SILENT, type Reply } from '@/testing/kit'
import { byRole } from '@/testing/find'

const FEEDBACK = 'pages/personals/feedback/feedback'

// Importing the component once up front puts it in the module cache before the first mount.
beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

function mount(reply: Reply = ok()) {
  return mountScreen(FEEDBACK, {}, { replies: { feedBack: reply }, below: ['pages/personals/personal/personal'] })
}
type H = Awaited<ReturnType<typeof mount>>
const text = (h: H) => h.wrapper.find('textarea')
const phone = (h: H) => h.wrapper.find('input[aria-label="联系手机号"]')
const submit = (h: H) => byRole(h.wrapper, 'button', { name: '提交' })

async function fill(h: H, content: string, number: string, blur = true) {
  await text(h).setValue(content)
  await phone(h).setValue(number)
  if (blur) await phone(h).trigger('blur')
}

describe('feedback', () => {
  // The rows follow the order of the checks in submit: empty number, unchecked or wrong number,
  // blank text. With both fields empty only the number is reported.
  it.each([
    ['both fields empty', '', '', true, '手机号不能为空'],
    ['a number never checked', '很好', '13800000001', false, '手机号格式不正确'],
    ['a number of the wrong form', '很好', '12800000001', true, '手机号格式不正确'],
    ['no text', '', '13800000001', true, '内容不能为空'],
    ['text of blanks only', '   ', '13800000001', true, '内容不能为空'],
  ])('with %s "提交" says %s and sends nothing', async (_what, content, number, blur, message) => {
    const h = await mount()
    await fill(h, content, number, blur)
    // The blur may already have raised a toast, as it does for 12800000001; emptying the list
    // leaves only what submit says.
    h.platform.recorded.toasts.length = 0
    await submit(h).trigger('click')
    expect(h.toasts()).toEqual([message])
    expect(h.sent('feedBack')).toEqual([])
    h.unmount()
  })

  it('checks the number when the field lets go', async () => {
    const h = await mount()
    await fill(h, '', '1380000')
    expect(h.toasts()).toEqual(['手机号格式不正确'])
    h.unmount()
  })

  it('sends text and number, says so and goes back', async () => {
    const h = await mount()
    await fill(h, '希望多一些露台酒吧', '19912345678')
    await submit(h).trigger('click')
    await h.flush()
    expect(h.sent('feedBack')).toEqual([{ content: '希望多一些露台酒吧', telephone: '19912345678' }])
    expect(h.toasts()).toEqual(['提交成功'])
    expect(h.top()).toBe('pages/personals/personal/personal')
    h.unmount()
  })

  it('takes 200 characters and counts them', async () => {
    const h = await mount()
    await text(h).setValue('好'.repeat(200))
    expect(h.text()).toContain('200/200')
    // Each of these emoji takes two UTF-16 units, so 201 of them have a length of 402. Keeping 200
    // whole ones shows that the limit counts characters, not units.
    await text(h).setValue('🍺'.repeat(201))
    expect((text(h).element as HTMLTextAreaElement).value).toBe('🍺'.repeat(200))
    expect(h.text()).toContain('200/200')
    h.unmount()
  })

  it.each([
    ['a refusal', refuse('提交过于频繁'), ['提交过于频繁']],
    ['a silent end', SILENT, []],
  ])('after %s the screen stays with the typed text', async (_what, reply, toasts) => {
    const h = await mount(reply)
    await fill(h, '建议', '13800000001')
    await submit(h).trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(h.top()).toBe(FEEDBACK)
    expect((text(h).element as HTMLTextAreaElement).value).toBe('建议')
    expect(submit(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })
})
