/*
 * Checks the nickname screen: the 15-character cap, both in clip and in the live field, and what
 * the confirm button does on success, refusal, silence and an empty name. The current nickname
 * arrives in the query and prefills the field, so a test can confirm without typing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, SILENT, type Reply } from '@/testing/kit'
import { clip } from './nickname'

const NICKNAME = 'pages/personals/nickname/nickname'

beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

function mount(reply: Reply, nickname = '夜行者') {
  return mountScreen(
    NICKNAME,
    { nickname },
    { replies: { userModify: reply }, below: ['pages/personals/userInfo/userInfo'] },
  )
}
type H = Awaited<ReturnType<typeof mount>>
const input = (h: H) => h.wrapper.find('input[aria-label="昵称"]')
/**
 * The closing ! only satisfies the type checker: if no button carries the label, find gives
 * undefined and the next call on it throws.
 */
const confirm = (h: H) => h.wrapper.findAll('button').find((b) => b.text().includes('确认修改'))!

describe('nickname', () => {
  it('stops at 15 characters, an emoji counting once', async () => {
    expect(clip('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五')
    expect(clip('😀'.repeat(16))).toBe('😀'.repeat(15))
    const h = await mount(ok())
    expect((input(h).element as HTMLInputElement).value).toBe('夜行者')
    await input(h).setValue('1234567890123456')
    expect((input(h).element as HTMLInputElement).value).toBe('123456789012345')
    // an emoji, a family and a flag are one character each: 15 of them fit, the 16th does not
    const fifteen = '😀'.repeat(5) + '👨‍👩‍👧'.repeat(5) + '🇨🇳'.repeat(5)
    // The family is three emoji held together by two joiners, and the flag is two code points.
    // Counted by code point the string would be 5 + 25 + 10 = 40 long; counted as seen it is
    // exactly 15.
    await input(h).setValue(fifteen + '🍺')
    expect((input(h).element as HTMLInputElement).value).toBe(fifteen)
    expect(h.text()).toContain('15/15')
    h.unmount()
  })

  it('saves the nickname alone, says so and goes back', async () => {
    const h = await mount(ok())
    await input(h).setValue('新名字')
    await confirm(h).trigger('click')
    await h.flush()
    expect(h.sent('userModify')).toEqual([{ nickname: '新名字' }])
    expect(h.toasts()).toEqual(['修改成功'])
    expect(h.top()).toBe('pages/personals/userInfo/userInfo')
    h.unmount()
  })

  it.each([
    ['a refusal', refuse('昵称含有不允许的字符'), ['昵称含有不允许的字符']],
    ['a silent end', SILENT, []],
  ])('with %s the screen stays, usable again', async (_what, reply, toasts) => {
    const h = await mount(reply)
    await confirm(h).trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(h.top()).toBe(NICKNAME)
    expect(confirm(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('an empty nickname is not sent', async () => {
    const h = await mount(ok(), '')
    await confirm(h).trigger('click')
    // No flush is needed first, because the blank check returns before the service is called.
    expect(h.sent('userModify')).toEqual([])
    expect(h.toasts()).toEqual(['请输入昵称'])
    h.unmount()
  })
})
