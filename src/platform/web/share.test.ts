import { afterEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '@/testing/kit'
import { createWebPlatform } from './index'

const toasts: string[] = []
vi.mock('./ui', () => ({
  createWebUi: () => ({ toast: (text: string) => toasts.push(text) }),
}))

const invite = {
  scene: 'session' as const,
  title: '打造杭州最热酒吧群！！现金持续派发中！！！',
  summary: '注册即享优惠，分享就能赚钱。快来下载进群吧！！',
  href: 'https://web.test/share?userId=42',
}

function stubNavigator(share?: (d: ShareData) => Promise<void>, writeText?: (t: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } })
}

describe('web sharing', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    toasts.length = 0
  })

  it('hands the invitation to the system share sheet when there is one', async () => {
    const share = vi.fn(() => Promise.resolve())
    const writeText = vi.fn(() => Promise.resolve())
    stubNavigator(share, writeText)
    await createWebPlatform(testConfig).wechat.share(invite)
    expect(share).toHaveBeenCalledWith({ title: invite.title, text: invite.summary, url: invite.href })
    expect(writeText).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it.each([
    ['cancelled in the sheet', new DOMException('cancelled', 'AbortError'), 0],
    ['refused by the sheet', new DOMException('not allowed', 'NotAllowedError'), 1],
  ])('when %s, copies the link only if the sheet failed', async (_what, error, copies) => {
    const writeText = vi.fn(() => Promise.resolve())
    stubNavigator(() => Promise.reject(error), writeText)
    await createWebPlatform(testConfig).wechat.share(invite)
    expect(writeText).toHaveBeenCalledTimes(copies)
  })

  it('without a share sheet copies the link; a refused clipboard still settles', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    stubNavigator(undefined, writeText)
    await createWebPlatform(testConfig).wechat.share(invite)
    expect(writeText).toHaveBeenCalledWith(invite.href)
    stubNavigator(undefined, () => Promise.reject(new Error('denied')))
    await expect(createWebPlatform(testConfig).wechat.share(invite)).resolves.toBeUndefined()
    expect(toasts).toEqual(['邀请链接已复制', '分享失败，请稍后重试'])
  })

  it('asks the screen in front for its share-menu answer, until the screen stops answering', () => {
    const platform = createWebPlatform(testConfig)
    expect(platform.wechat.shareMenu()).toBeNull()
    platform.wechat.onShareMenu(() => ({ title: 't', path: '/p?userId=1' }))
    expect(platform.wechat.shareMenu()).toEqual({ title: 't', path: '/p?userId=1' })
    platform.wechat.onShareMenu(null)
    expect(platform.wechat.shareMenu()).toBeNull()
  })
})
