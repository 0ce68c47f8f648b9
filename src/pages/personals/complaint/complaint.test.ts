/*
 * Drives the complaint screen through a mounted harness: scripted API replies and picker results
 * go in, and the requests sent, toasts, thumbnails and top route are read back. Most cases go
 * through `open`, which puts the orders screen underneath so that closing has somewhere to land.
 * Tests about upload timing hold the `uploadFile` calls and release them one by one, which makes
 * the order of answers explicit. A flush is needed after an action whose effect arrives through
 * promises, before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { allByRole, byRole, queryByRole } from '@/testing/find'

const COMPLAINT = 'pages/personals/complaint/complaint'
const ORDERS = 'pages/personals/order/order'

const open = (replies: Record<string, Reply | Reply[]>, chosen: string[] = []) =>
  mountScreen(COMPLAINT, { barId: '7' }, { replies, platform: { chosen }, below: [ORDERS] })
/**
 * Reads the addresses in display order, which is the order of `imageList`, so comparing the result
 * also checks sequence.
 */
const thumbs = (h: Harness) =>
  allByRole(h.wrapper, 'button', { name: /^查看图片/ }).map((b) => b.find('img').attributes('src'))
/**
 * Gives null while the tile is hidden at nine pictures, hence the `!` wherever a test clicks it.
 */
const addTile = (h: Harness) => queryByRole(h.wrapper, 'button', { name: '上传图片' })
const submit = async (h: Harness) => {
  await byRole(h.wrapper, 'button', { name: '提交' }).trigger('click')
  await h.flush()
}
/**
 * `picked(2)` gives p0 and p1; `picked(9, 10)` gives p10 to p18, so a second batch never shares a
 * name with the first.
 */
const picked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `file://p${from + i}.png`)
// each upload answers with an address named after its file
const uploads = (arg: unknown) => ok(`http://s/uploads/${String(arg).replace('file://', '')}`)

describe('complaints', () => {
  beforeEach(() => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so waiting code is not
    // stuck, while `h.advance` can still jump over the closing delay.
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('submitting at once sends the first reason, no text and no pictures; then closes after 500 ms', async () => {
    const h = await open({ complaints: ok(), findMyOrder: ok({ list: [] }) })
    expect(h.text()).toContain('0/200')
    await submit(h)
    // The route carries barId as the text '7'; `onLoad` turns it into a number, and the body must
    // hold 7.
    expect(h.sent('complaints')).toEqual([{ content: '', complaintsReason: 0, barId: 7, pictureList: [] }])
    expect(h.toasts()).toEqual(['举报成功'])
    await h.advance(500)
    expect(h.top()).toBe(ORDERS)
    h.unmount()
  })

  it('sends the chosen reason, the text and the pictures in upload order', async () => {
    const h = await open({ complaints: ok(), uploadFile: uploads }, picked(2))
    // The reason is sent as its zero-based position, so the third radio gives `complaintsReason:
    // 2`.
    await h.wrapper.findAll('[role="radio"]')[2].trigger('click')
    await h.wrapper.find('textarea').setValue('酒水与下单不符')
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(thumbs(h)).toEqual(['http://s/uploads/p0.png', 'http://s/uploads/p1.png'])
    await submit(h)
    expect(h.sent('complaints')).toEqual([
      {
        content: '酒水与下单不符',
        complaintsReason: 2,
        barId: 7,
        pictureList: ['http://s/uploads/p0.png', 'http://s/uploads/p1.png'],
      },
    ])
    h.unmount()
  })

  it('holds at most nine: picking nine with three held adds six, and the add tile hides until one is deleted', async () => {
    const h = await open({ uploadFile: uploads }, picked(3))
    await addTile(h)!.trigger('click')
    await h.flush()
    // With three held, the screen asks the picker for 9 - 3 = 6, but the script offers nine.
    // Whatever comes back, an address is added only while fewer than nine are held, so the total
    // stops at nine.
    h.platform.script.chosen = picked(9, 10)
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(h.platform.recorded).toBeDefined()
    expect(thumbs(h)).toHaveLength(9)
    expect(addTile(h)).toBeNull()
    await byRole(h.wrapper, 'button', { name: '删除图片1' }).trigger('click')
    expect(thumbs(h)).toHaveLength(8)
    // Removal goes by index: dropping position 0 moves p1 to the front.
    expect(thumbs(h)[0]).toBe('http://s/uploads/p1.png')
    expect(addTile(h)).not.toBeNull()
    h.unmount()
  })

  it('pictures land in the order their uploads answer; a failed upload adds none', async () => {
    const h = await open({}, picked(3))
    const held = h.api.hold('uploadFile')
    await addTile(h)!.trigger('click')
    await h.flush()
    // Answers arrive as p2, a failure for p0, then p1. Addresses are appended on arrival, so the
    // result is p2, p1 and not the picking order.
    held[2].release(uploads(held[2].arg))
    held[0].release(fail())
    held[1].release(uploads(held[1].arg))
    await h.flush()
    expect(thumbs(h)).toEqual(['http://s/uploads/p2.png', 'http://s/uploads/p1.png'])
    h.unmount()
  })

  it('lets go of each picked picture once its upload has ended, also past the screen closing', async () => {
    const h = await open({}, picked(3))
    const held = h.api.hold('uploadFile')
    await addTile(h)!.trigger('click')
    await h.flush()
    // This is the live array, not a copy: the later expectations see entries added to it as
    // uploads end.
    const released = h.platform.recorded.released
    expect(released).toEqual([])
    held[0].release(uploads(held[0].arg))
    held[1].release(fail())
    await h.flush()
    expect(released).toEqual(['file://p0.png', 'file://p1.png'])
    await h.back()
    expect(h.top()).toBe(ORDERS)
    expect(released).toEqual(['file://p0.png', 'file://p1.png'])
    // The third upload ends after the screen has unloaded. Its address is no longer added, but the
    // local picture must still be released, or it would stay in `held`.
    held[2].release(uploads(held[2].arg))
    await h.flush()
    expect(released).toEqual(['file://p0.png', 'file://p1.png', 'file://p2.png'])
    expect(h.platform.recorded.held.size).toBe(0)
  })

  it('a thumbnail opens the preview of all pictures at that one', async () => {
    const h = await open({ uploadFile: uploads }, picked(2))
    await addTile(h)!.trigger('click')
    await h.flush()
    // Button names count from 1 while the preview index counts from 0, so picture 2 opens with
    // `current: 1`.
    await byRole(h.wrapper, 'button', { name: '查看图片2' }).trigger('click')
    expect(h.platform.recorded.previews).toEqual([
      { urls: ['http://s/uploads/p0.png', 'http://s/uploads/p1.png'], current: 1 },
    ])
    h.unmount()
  })

  it('a cancelled picker changes nothing', async () => {
    // An Error as the chosen value makes the picker reject; `addPictures` returns before any
    // upload starts.
    const h = await mountScreen(COMPLAINT, { barId: '7' }, { platform: { chosen: new Error('cancel') } })
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(h.sent('uploadFile')).toEqual([])
    h.unmount()
  })

  // Only the refusal carries a message for the screen to toast. In the other two cases the screen
  // adds no toast of its own.
  it.each([
    ['a refusal', refuse('图片无效，请重新上传'), ['图片无效，请重新上传']],
    ['a failure', fail(), []],
    ['a silent end', SILENT, []],
  ])('%s keeps reason, pictures and text for another try', async (_w, reply, toasts) => {
    const h = await open({ complaints: reply, uploadFile: uploads }, picked(1))
    await h.wrapper.findAll('[role="radio"]')[3].trigger('click')
    await h.wrapper.find('textarea').setValue('态度差')
    await addTile(h)!.trigger('click')
    await h.flush()
    await submit(h)
    // 600 ms is past the 500 ms closing delay, so a close scheduled by mistake would already have
    // shown up in `h.top()`.
    await h.advance(600)
    expect(h.top()).toBe(COMPLAINT)
    expect(h.toasts()).toEqual(toasts)
    expect(thumbs(h)).toHaveLength(1)
    expect((h.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('态度差')
    expect(h.wrapper.findAll('[role="radio"]')[3].attributes('aria-checked')).toBe('true')
    h.unmount()
  })

  it('the text holds at most 200 characters', async () => {
    const h = await open({})
    await h.wrapper.find('textarea').setValue('长'.repeat(230))
    expect(h.text()).toContain('200/200')
    h.unmount()
  })
})

describe('submitting while pictures upload', () => {
  it('waits for the uploads under way', async () => {
    const h = await mountScreen(
      COMPLAINT,
      { barId: '7' },
      { replies: { complaints: ok() }, platform: { chosen: picked(1) } },
    )
    const held = h.api.hold('uploadFile')
    await addTile(h)!.trigger('click')
    await h.flush()
    // This tap is dropped, not queued: `submit` returns while `uploading` is above zero. The
    // complaint goes out only with the second tap, after the upload has landed.
    await submit(h)
    expect(h.sent('complaints')).toEqual([])
    held[0].release(uploads(held[0].arg))
    await h.flush()
    await submit(h)
    expect(h.sent('complaints')).toEqual([
      { content: '', complaintsReason: 0, barId: 7, pictureList: ['http://s/uploads/p0.png'] },
    ])
    h.unmount()
  })
})
