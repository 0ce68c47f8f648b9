/*
 * Checks the personal information screen: its rows, saving gender and avatar, WeChat binding and
 * signing out. A crop arrives as a local path on the avatar event, is shown at once and uploaded;
 * only a successful upload is followed by userModify with the new address. Several cases hold the
 * upload open to look at the state in between, or follow how long the local picture stays held.
 * The rest tap a row and compare requests, toasts, storage and the screen stack.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fail, mountScreen, ok, refuse, SILENT, type Reply } from '@/testing/kit'
import { allByRole, byRole, queryByRole } from '@/testing/find'
import type { MemoryScript } from '@/platform/memory'
import { AVATAR_EVENT } from './avatarEvent'

const USER_INFO = 'pages/personals/userInfo/userInfo'
/**
 * Gender 1 reads as 女 and 0 as 男, so 0 is a real choice and must not be treated as a missing
 * value. isBingWx 0 means the account is not bound yet.
 */
const user = {
  id: 1,
  headImg: 'https://img.test/old.png',
  nickname: '夜行者',
  gender: 1,
  telephone: '13800000001',
  isBingWx: 0,
}

beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

function mount(replies: Record<string, Reply | Reply[]> = {}, platform: Partial<MemoryScript> = {}, storage = {}) {
  return mountScreen(USER_INFO, {}, { replies: { userInfo: ok(user), ...replies }, platform, storage })
}
type H = Awaited<ReturnType<typeof mount>>
/**
 * Matches by contained text, since a row's button holds both its label and its value.
 */
const row = (h: H, label: string) => allByRole(h.wrapper, 'button').find((r) => r.text().includes(label))!
const avatar = (h: H) => byRole(h.wrapper, 'button', { name: '头像，点击更换' }).find('img').attributes('src')

describe('personal information', () => {
  it('lists the profile', async () => {
    const h = await mount()
    expect(row(h, '昵称').text()).toContain('夜行者')
    expect(row(h, '性别').text()).toContain('女')
    expect(row(h, '性别').find('[aria-label="女"]').exists()).toBe(true)
    expect(row(h, '注册号码').text()).toContain('13800000001')
    expect(row(h, '绑定微信').text()).toContain('未绑定')
    h.unmount()
  })

  it('a user without a gender sees no icon and "女"', async () => {
    const h = await mount({ userInfo: ok({ ...user, gender: undefined }) })
    expect(row(h, '性别').text()).toContain('女')
    // The text falls back to 女 when gender is missing, but the icon does not, so the two are
    // checked apart.
    expect(row(h, '性别').find('svg').exists()).toBe(false)
    h.unmount()
  })

  it('choosing "男" saves gender 0 with the current avatar', async () => {
    const h = await mount({ userModify: ok() })
    await row(h, '性别').trigger('click')
    await h.flush()
    // Looked up in the whole document and not through the wrapper, so the sheet's items are found
    // wherever the sheet is attached.
    const item = document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...item].map((i) => i.textContent?.trim())).toEqual(['男', '女'])
    item[0].click()
    await h.flush()
    // The save carries the avatar along although only the gender changed; the crop case below
    // sends the unchanged gender in the same way.
    expect(h.sent('userModify')).toEqual([{ headImg: 'https://img.test/old.png', gender: 0 }])
    expect(row(h, '性别').text()).toContain('男')
    h.unmount()
  })

  it('a crop shows the local picture at once, then the stored address, and saves it', async () => {
    const h = await mount({ userModify: ok() })
    // Set up before the event is sent, so the upload waits and the local picture can be seen
    // before the stored address takes its place.
    const uploads = h.api.hold('uploadFile')
    h.platform.events.emit(AVATAR_EVENT, 'memory://kept-1.jpg')
    await h.flush()
    expect(avatar(h)).toBe('memory://kept-1.jpg')
    expect(uploads.map((u) => u.arg)).toEqual([{ path: 'memory://kept-1.jpg' }])
    uploads[0].release(ok('https://img.test/uploads/new.jpg'))
    await h.flush()
    expect(avatar(h)).toBe('https://img.test/uploads/new.jpg')
    expect(h.sent('userModify')).toEqual([{ headImg: 'https://img.test/uploads/new.jpg', gender: 1 }])
    h.unmount()
  })

  // Failure and silence leave the local crop on show without a toast; a refusal is a definite
  // answer, so it puts the old avatar back and gives the reason. None of the three may reach
  // userModify.
  it.each([
    ['fails', fail(), 'memory://kept-1.jpg', []],
    ['ends silently', SILENT, 'memory://kept-1.jpg', []],
    [
      'is refused',
      refuse('只能上传 PNG、JPG、GIF 或 WEBP 图片'),
      'https://img.test/old.png',
      ['只能上传 PNG、JPG、GIF 或 WEBP 图片'],
    ],
  ])('when the upload %s nothing is saved', async (_what, reply, shown, toasts) => {
    const h = await mount({ uploadFile: reply, userModify: ok() })
    h.platform.events.emit(AVATAR_EVENT, 'memory://kept-1.jpg')
    await h.flush()
    expect(avatar(h)).toBe(shown)
    expect(h.sent('userModify')).toEqual([])
    expect(h.toasts()).toEqual(toasts)
    // The uploading mark has to go in each of these outcomes, not just after a success.
    expect(queryByRole(h.wrapper, 'status', { name: '上传中' })).toBeNull()
    // the next show brings the stored avatar back
    await h.show()
    expect(avatar(h)).toBe('https://img.test/old.png')
    h.unmount()
  })

  it('holds a crop while it is shown: after a failed upload until the next show brings the stored avatar', async () => {
    const h = await mount({ uploadFile: fail() })
    // kept and sent as the crop screen does, which lets go of it once sent
    const crop = h.platform.pictures.keep(new Blob(['x'], { type: 'image/jpeg' }))
    h.platform.events.emit(AVATAR_EVENT, crop)
    // Follows the event directly, so the screen must take its own hold while the event is being
    // delivered. If it did so later, this release would end the last hold and the picture on show
    // would be gone.
    h.platform.pictures.release(crop)
    await h.flush()
    expect(avatar(h)).toBe(crop)
    expect(h.platform.recorded.released).toEqual([])
    await h.show()
    expect(avatar(h)).toBe('https://img.test/old.png')
    // The crop is let go only when the reloaded profile replaces it on screen, and just once.
    expect(h.platform.recorded.released).toEqual([crop])
    h.unmount()
  })

  it('a refused crop goes back to the stored avatar, not to an earlier crop that never uploaded', async () => {
    const h = await mount({ userModify: ok() })
    const uploads = h.api.hold('uploadFile')
    // Two kept pictures with separate paths, so the avatar check can tell the first crop from the
    // stored address.
    const [first, second] = [1, 2].map(() => h.platform.pictures.keep(new Blob(['x'], { type: 'image/jpeg' })))
    h.platform.events.emit(AVATAR_EVENT, first)
    await h.flush()
    h.platform.events.emit(AVATAR_EVENT, second)
    await h.flush()
    uploads[0].release(fail())
    // When the second crop arrives, the first is on show but was never saved. Going back to
    // whatever was shown before would bring up that first crop, so the stored address has to be
    // the one restored.
    uploads[1].release(refuse('图片过大'))
    await h.flush()
    expect(avatar(h)).toBe('https://img.test/old.png')
    expect(h.sent('userModify')).toEqual([])
    h.unmount()
  })

  it('a closed screen no longer hears crops', async () => {
    const h = await mountScreen(
      USER_INFO,
      {},
      {
        replies: { userInfo: ok(user), uploadFile: ok('x') },
        below: ['pages/personals/personal/personal'],
      },
    )
    // Needs the screen listed in below to go back to. Going back closes this screen, and the event
    // sent next must then start no upload.
    await h.back()
    expect(h.top()).toBe('pages/personals/personal/personal')
    h.platform.events.emit(AVATAR_EVENT, 'memory://kept-1.jpg')
    await h.flush()
    expect(h.sent('uploadFile')).toEqual([])
    h.unmount()
  })

  it.each([
    ['昵称', 'pages/personals/nickname/nickname', { nickname: '夜行者' }],
    ['注册号码', 'pages/personals/editPhone/editPhone', { mobile: '13800000001' }],
    ['头像', 'pages/personals/userInfo/u-avatar-cropper', { destWidth: '300', rectWidth: '200', fileType: 'jpg' }],
  ])('"%s" opens %s', async (label, route, query) => {
    // The avatar row opens the crop screen, which picks a picture as soon as it loads; the
    // scripted error ends that pick as a cancellation.
    const h = await mount({}, { chosen: new Error('已取消') })
    await row(h, label).trigger('click')
    expect(h.top()).toBe(route)
    expect(h.query()).toEqual(query)
    h.unmount()
  })

  describe('WeChat binding', () => {
    it('a bound account says so and starts no authorisation', async () => {
      const h = await mount({ userInfo: ok({ ...user, isBingWx: 1 }) })
      expect(row(h, '绑定微信').text()).toContain('已绑定')
      await row(h, '绑定微信').trigger('click')
      await h.flush()
      expect(h.toasts()).toEqual(['当前账号已绑定'])
      // The bound state is checked before anything else starts, so no request goes out.
      expect(h.sent('bound')).toEqual([])
      h.unmount()
    })

    it('binds with the authorisation and shows it bound', async () => {
      const h = await mount({ bound: ok() })
      await row(h, '绑定微信').trigger('click')
      await h.flush()
      expect(h.sent('bound')).toEqual([{ loginType: 1, openid: 'wx-open-id', accessToken: 'wx-access-token' }])
      expect(h.toasts()).toEqual(['绑定成功'])
      // The scripted profile still says isBingWx 0, so the row turns to bound because of the
      // successful reply to bound, not through a reloaded profile.
      expect(row(h, '绑定微信').text()).toContain('已绑定')
      h.unmount()
    })

    // The last column counts requests to bound: 0 when no authorisation was obtained, 1 when the
    // server was asked. A missing provider and a silent end show no message, while the other two
    // say why.
    it.each([
      ['an authorisation failure', {}, { wechat: new Error('denied') }, ['微信登录出错'], 0],
      ['no WeChat on the platform', {}, { providers: [] }, [], 0],
      ['a refusal', { bound: refuse('该微信已绑定其他账号') }, {}, ['该微信已绑定其他账号'], 1],
      ['a silent end', { bound: SILENT }, {}, [], 1],
    ])('with %s it stays unbound', async (_what, replies, platform, toasts, calls) => {
      const h = await mount(replies, platform)
      await row(h, '绑定微信').trigger('click')
      await h.flush()
      expect(h.toasts()).toEqual(toasts)
      expect(h.sent('bound')).toHaveLength(calls)
      expect(row(h, '绑定微信').text()).toContain('未绑定')
      h.unmount()
    })
  })

  it('signing out clears every stored key and opens the sign-in choice', async () => {
    // Holds keys of several kinds, not just the token, so leaving one of them behind fails the
    // case.
    const stored = { token: 't', identity: 1, one: 1, userInfo: user, goods: [], city: '杭州', myOrder: {} }
    const h = await mount({}, { confirms: [true] }, stored)
    await row(h, '退出账号').trigger('click')
    await h.flush()
    expect(h.platform.recorded.confirms[0]).toEqual(expect.objectContaining({ title: '提示' }))
    expect([...h.platform.store.keys()]).toEqual([])
    // The sign-in choice is the only screen left, so going back cannot return to a signed-in
    // screen.
    expect(h.stack()).toEqual(['pages/logins/selectLogin/selectLogin'])
    h.unmount()
  })

  it('a cancelled sign-out keeps everything', async () => {
    // The scripted answer false declines the dialog, and neither the storage nor the screen may
    // change.
    const h = await mount({}, { confirms: [false] }, { token: 't' })
    await row(h, '退出账号').trigger('click')
    await h.flush()
    expect(h.stored('token')).toBe('t')
    expect(h.top()).toBe(USER_INFO)
    h.unmount()
  })
})
