/*
 * Checks the two ways the share screen gives out an invitation: its button, which sends a link to
 * a WeChat chat, and the platform's own share menu. Both carry the user id, taken from the stored
 * profile until the screen's own userInfo reply replaces it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountScreen, ok, SILENT } from '@/testing/kit'
import { SHARE_TITLE } from './fenxiang'

const SHARE = 'pages/personals/personal/fenxiang'

beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

describe('share screen', () => {
  it('shares the invitation link with the user id to a WeChat chat', async () => {
    const h = await mountScreen(SHARE, {}, { replies: { userInfo: ok({ id: 42 }) } })
    expect(h.text()).toContain('邀请分享')
    await h.wrapper
      .findAll('button')
      .find((b) => b.text().includes('分享邀请链接'))!
      .trigger('click')
    await h.flush()
    expect(h.platform.recorded.shares).toEqual([
      {
        scene: 'session',
        title: '打造杭州最热酒吧群！！现金持续派发中！！！',
        summary: '注册即享优惠，分享就能赚钱。快来下载进群吧！！',
        href: 'https://web.test/share?userId=42',
        imageUrl: 'https://web.test/img/logo.svg',
      },
    ])
    h.unmount()
  })

  it('answers the platform share menu with the sign-in path and the inviter id while in front', async () => {
    const h = await mountScreen(SHARE, {}, { replies: { userInfo: ok({ id: 42 }) } })
    // The screen registers a function, not a finished answer, so the id is read when the menu asks
    // and is already the 42 of the reply.
    expect(h.platform.wechat.shareMenu()).toEqual({
      title: SHARE_TITLE,
      path: '/pages/logins/selectLogin/selectLogin?userId=42',
    })
    await h.hide()
    // Hiding registers null, so a screen that is no longer in front does not answer for others.
    expect(h.platform.wechat.shareMenu()).toBeNull()
    h.unmount()
  })

  it('uses the stored profile while its own request has no answer', async () => {
    const h = await mountScreen(SHARE, {}, { replies: { userInfo: SILENT }, storage: { userInfo: { id: 7 } } })
    await h.wrapper
      .findAll('button')
      .find((b) => b.text().includes('分享邀请链接'))!
      .trigger('click')
    await h.flush()
    // With no reply to replace it, the id stays the 7 read from storage on opening.
    expect(h.platform.recorded.shares[0].href).toBe('https://web.test/share?userId=7')
    h.unmount()
  })
})
