import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok } from '@/testing/kit'
import { AVATAR_EVENT } from './avatarEvent'
import { mimeOf, sideOf } from './u-avatar-cropper'

/**
 * Shared by the whole file, so a case that compares the full list has to empty it first.
 */
const rendered: Array<{ side: number; mime: string }> = []
/**
 * Read on each render call, so a case can switch it on after mounting; it must be switched off
 * again or later crops fail too.
 */
let renderFails = false
// Vitest lifts this call above the imports. The two variables are still set in time, because
// render reads them only when a crop is confirmed.
vi.mock('./cropEngine', () => ({
  mountCropper: vi.fn(async () => ({
    render: async (side: number, mime: string) => {
      if (renderFails) throw new Error('画布不可用')
      rendered.push({ side, mime })
      return new Blob(['x'], { type: mime })
    },
    destroy: () => {},
  })),
}))

const CROP = 'pages/personals/userInfo/u-avatar-cropper'

beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

function mount(chosen: string[] | Error = ['memory://picture-1.png']) {
  return mountScreen(
    CROP,
    { destWidth: 300, rectWidth: 200, fileType: 'jpg' },
    { platform: { chosen }, below: ['pages/personals/userInfo/userInfo'] },
  )
}
const button = (h: Awaited<ReturnType<typeof mount>>, label: string) =>
  h.wrapper.findAll('button').find((b) => b.text() === label)!

describe('avatar crop', () => {
  // '', 'abc' and '-5' fail the digits-only pattern; '99999' passes it but exceeds the maximum of
  // 2000. All four fall back to 200.
  it.each([
    ['300', 300],
    ['', 200],
    ['abc', 200],
    ['-5', 200],
    ['99999', 200],
  ])('side %j reads as %i', (v, n) => expect(sideOf(v, 200)).toBe(n))

  it.each([
    ['jpg', 'image/jpeg'],
    ['PNG', 'image/png'],
    ['exe', 'image/jpeg'],
  ])('file type %s renders as %s', (t, mime) => expect(mimeOf(t)).toBe(mime))

  it('"确定" before a picture is picked asks for one', async () => {
    // An error as the scripted choice makes the pick on opening fail, which leaves src empty and
    // confirm with nothing to render.
    const h = await mount(new Error('已取消'))
    expect(h.text()).toContain('选择图片')
    await button(h, '确定').trigger('click')
    expect(h.toasts()).toEqual(['请先选择图片再裁剪'])
    h.unmount()
  })

  it('crops the picked picture to a 300 px jpg square, sends it on the event and goes back', async () => {
    rendered.length = 0
    const h = await mount()
    const heard: unknown[] = []
    h.platform.events.on(AVATAR_EVENT, (p) => heard.push(p))
    await button(h, '确定').trigger('click')
    await h.flush()
    // sideOf accepts text only, so getting 300 and not the fallback 200 shows that the number
    // given to mount reaches the screen as text.
    expect(rendered).toEqual([{ side: 300, mime: 'image/jpeg' }])
    expect(heard).toEqual(['memory://kept-1.jpg'])
    expect(h.platform.recorded.kept.get('memory://kept-1.jpg')?.type).toBe('image/jpeg')
    expect(h.top()).toBe('pages/personals/userInfo/userInfo')
    h.unmount()
  })

  it('a crop that fails says why in a "温馨提示" dialog and stays', async () => {
    renderFails = true
    const h = await mount()
    await button(h, '确定').trigger('click')
    await h.flush()
    renderFails = false
    expect(h.platform.recorded.confirms).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '画布不可用' }),
    ])
    expect(h.top()).toBe(CROP)
    h.unmount()
  })

  it('lets go of a picture once another replaces it and when it closes; the crop lives on where it is shown', async () => {
    const h = await mount()
    const released = h.platform.recorded.released
    h.platform.script.chosen = ['memory://picture-2.png']
    await button(h, '重新选择').trigger('click')
    await h.flush()
    expect(released).toEqual(['memory://picture-1.png'])
    // the personal information screen below shows the crop and uploads it
    const uploads = h.api.hold('uploadFile')
    await button(h, '确定').trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/userInfo/userInfo')
    expect(released).toEqual(['memory://picture-1.png', 'memory://picture-2.png'])
    // The crop screen has let go of its own hold, yet the crop is still held, because the screen
    // below took one when it heard the event.
    expect([...h.platform.recorded.held.keys()]).toEqual(['memory://kept-1.jpg'])
    uploads[0].release(ok('https://img.test/uploads/new.jpg'))
    await h.flush()
    // Once the uploaded address replaces the local crop, the last hold ends and nothing stays
    // held.
    expect(released).toEqual(['memory://picture-1.png', 'memory://picture-2.png', 'memory://kept-1.jpg'])
    expect(h.platform.recorded.held.size).toBe(0)
    h.unmount()
  })

  it('"重新选择" picks again', async () => {
    const h = await mount()
    h.platform.script.chosen = ['memory://picture-2.png']
    await button(h, '重新选择').trigger('click')
    await h.flush()
    expect(h.el().querySelector('img.cr-img')?.getAttribute('src')).toBe('memory://picture-2.png')
    h.unmount()
  })
})
