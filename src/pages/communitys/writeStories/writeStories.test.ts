/*
 * Drives the writing screen, mounted above the community feed, through picking, uploading,
 * deleting and publishing. Uploads and publications can be held open and released one by one,
 * which lets the tests fix the order in which they finish and look at the screen in between. Tiles
 * are found by the names of their buttons, so a tile's state is read from what it offers the user.
 * The feed below matters because a successful publication returns to it and makes it load again.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, fail, type Harness } from '@/testing/kit'
import { allByRole, byRole, queryByRole } from '@/testing/find'

const WRITE = 'pages/communitys/writeStories/writeStories'
const FEED = 'pages/communitys/community/community'
const query = { image: 'memory://photo.jpg', barId: '9', barName: '夜航船' }

// the picture tiles as a user finds them: a tile's button says what it is (uploaded, uploading, failed)
const tiles = (h: Harness) =>
  allByRole(byRole(h.wrapper, 'list', { name: '图片' }), 'listitem').filter(
    (t) => !queryByRole(t, 'button', { name: '上传图片' }),
  )
/**
 * Addresses come in drawing order, which is the photo first and then the order of finishing, so
 * comparing the whole array also checks the order.
 */
const doneUrls = (h: Harness) =>
  allByRole(h.wrapper, 'button', { name: '查看图片' }).map((b) => b.find('img').attributes('src'))
/**
 * Null means the add tile is gone, as happens once nine pictures are kept or on their way.
 */
const addTile = (h: Harness) => queryByRole(h.wrapper, 'button', { name: '上传图片' })
const failed = (h: Harness) => allByRole(h.wrapper, 'button', { name: '上传失败，点击重试' })
const deleteOf = (tile: Parameters<typeof queryByRole>[0]) => queryByRole(tile, 'button', { name: '删除图片' })

async function write(h: Harness, text: string) {
  await byRole(h.wrapper, 'textbox', { name: '故事内容' }).setValue(text)
}
async function publish(h: Harness) {
  await byRole(h.wrapper, 'button', { name: '发布' }).trigger('click')
  await h.flush()
}

describe('story writing', () => {
  // The photo arrives in the `image` query value and is uploaded on load, before any tap, so one
  // request is expected straight after mounting.
  it('uploads the camera photo at once; it is first and cannot be deleted', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    expect(h.sent('uploadFile')).toEqual(['memory://photo.jpg'])
    expect(doneUrls(h)).toEqual(['https://cdn.test/p0.jpg'])
    expect(deleteOf(tiles(h)[0])).toBeNull()
  })

  it('keeps nine pictures in the order their uploads finish, dropping those that finish later', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    // four more first
    h.platform.script.chosen = ['memory://a1', 'memory://a2', 'memory://a3', 'memory://a4']
    h.api.reply('uploadFile', (path: unknown) => ok(`https://cdn.test/${String(path).slice(9)}.jpg`))
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(doneUrls(h)).toHaveLength(5)
    // eight chosen while five are there (a picker that ignores the count): all eight upload
    const held = h.api.hold('uploadFile')
    // Only 4 places are left (9 less the 5 shown), yet this picker returns 8; the limit must
    // therefore hold when uploads finish, not just when pictures are picked.
    h.platform.script.chosen = Array.from({ length: 8 }, (_, i) => `memory://b${i + 1}`)
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(held).toHaveLength(8)
    expect(h.sent('uploadFile').at(-1)).toBe('memory://b8')
    expect(allByRole(h.wrapper, 'button', { name: '上传中' })).toHaveLength(8)
    // Uploading tiles count as taken: 5 done and 8 under way make 13, past the nine, so nothing
    // more can be added.
    expect(addTile(h)).toBeNull()
    // they finish out of order: b8, b3, b5, b1 are kept, the rest are dropped
    for (const i of [7, 2, 4, 0, 1, 3, 5, 6]) {
      // `i` is the place in the choice, so 7 releases b8. The first four releases fill the places
      // from five to nine; the fifth, b2, finds nine done and its tile is removed.
      held[i].release(ok(`https://cdn.test/b${i + 1}.jpg`))
      await h.flush()
    }
    expect(doneUrls(h)).toEqual([
      'https://cdn.test/p0.jpg',
      'https://cdn.test/a1.jpg',
      'https://cdn.test/a2.jpg',
      'https://cdn.test/a3.jpg',
      'https://cdn.test/a4.jpg',
      'https://cdn.test/b8.jpg',
      'https://cdn.test/b3.jpg',
      'https://cdn.test/b5.jpg',
      'https://cdn.test/b1.jpg',
    ])
    // The four late pictures leave no tile behind, not even a failed one.
    expect(tiles(h)).toHaveLength(9)
    expect(addTile(h)).toBeNull()
    // deleting one brings the add tile back
    await deleteOf(tiles(h)[3])!.trigger('click')
    // The deleted tile was a3, at index 3 after the photo, a1 and a2. Eight taken is below nine,
    // so adding is possible again.
    expect(tiles(h)).toHaveLength(8)
    expect(addTile(h)).not.toBeNull()
  })

  it('asks the picker for no more than the room left', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p.jpg') } })
    let asked = 0
    // The replacement picker only records the count it is given and chooses nothing, so no tile is
    // added.
    h.platform.pictures.choose = (opts) => {
      asked = opts.count
      return Promise.resolve([])
    }
    await addTile(h)!.trigger('click')
    await h.flush()
    // With the photo taken, both limits agree: 9 - 1 = 8 places left, and 8 is the most the picker
    // is asked for at once.
    expect(asked).toBe(8)
  })

  it.each([
    ['a refused upload', refuse('图片不能超过 5MB'), '图片不能超过 5MB'],
    ['a failed upload', fail(), null],
  ])('%s says so on its tile, leaves the others, and a tap tries again', async (_what, bad, toast) => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    h.platform.script.chosen = ['memory://x1', 'memory://x2']
    // Counts the tries for x1 alone: the first sees 0 and gets the bad reply, the retry sees 1 and
    // succeeds. x2 succeeds at its first try.
    let x1 = 0
    h.api.reply('uploadFile', (path: unknown) =>
      path === 'memory://x1' && x1++ === 0 ? bad : ok(`https://cdn.test/${String(path).slice(9)}.jpg`),
    )
    await addTile(h)!.trigger('click')
    await h.flush()
    expect(failed(h)).toHaveLength(1)
    expect(failed(h)[0].text()).toContain('上传失败')
    expect(doneUrls(h)).toEqual(['https://cdn.test/p0.jpg', 'https://cdn.test/x2.jpg'])
    // The row without a toast text checks the tile only, not whether some message was shown.
    if (toast) expect(h.toasts()).toContain(toast)
    await failed(h)[0].trigger('click')
    await h.flush()
    expect(failed(h)).toHaveLength(0)
    // x1 was chosen first but now comes last, because its place is given when its upload finishes.
    expect(doneUrls(h)).toEqual(['https://cdn.test/p0.jpg', 'https://cdn.test/x2.jpg', 'https://cdn.test/x1.jpg'])
  })

  it('lets go of each picked picture once no tile shows it, the rest when the screen closes', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    const held = h.api.hold('uploadFile')
    h.platform.script.chosen = ['memory://c1', 'memory://c2', 'memory://c3', 'memory://c4']
    await addTile(h)!.trigger('click')
    await h.flush()
    // This array keeps growing as pictures are let go, so one reference serves all the checks
    // below, and its order is the order of release.
    const released = h.platform.recorded.released
    // c1 uploaded: its tile shows the stored picture now
    held[0].release(ok('https://cdn.test/c1.jpg'))
    await h.flush()
    expect(released).toEqual(['memory://c1'])
    // c2 failed: its tile still shows it until it is deleted
    held[1].release(refuse('上传失败'))
    await h.flush()
    expect(released).toEqual(['memory://c1'])
    // The delete button is a sibling within the same list item, not a child of the retry button,
    // hence the climb to the `li` first.
    await deleteOf(failed(h)[0].element.closest('li')!)!.trigger('click')
    expect(released).toEqual(['memory://c1', 'memory://c2'])
    // c3 and c4 still show, uploading
    expect([...h.platform.recorded.held.keys()]).toEqual(['memory://c3', 'memory://c4'])
    // c3 fails just before the screen closes, so its tile still holds the local picture and only
    // the closing can let it go.
    held[2].release(refuse('上传失败'))
    await h.back()
    expect(h.top()).toBe(FEED)
    expect(released).toEqual(['memory://c1', 'memory://c2', 'memory://c3'])
    // an upload under way keeps its picture until it ends
    held[3].release(ok('https://cdn.test/c4.jpg'))
    await h.flush()
    expect(released).toEqual(['memory://c1', 'memory://c2', 'memory://c3', 'memory://c4'])
    // Nothing picked may stay held once the last upload has ended, even though the screen was
    // already gone by then.
    expect(h.platform.recorded.held.size).toBe(0)
  })

  it('counts the text against 125 and refuses an empty one', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    await write(h, '酒'.repeat(125))
    expect(h.text()).toContain('125/125')
    // Each beer mug takes two UTF-16 units, so 126 of them have a `length` of 252. Keeping 125
    // whole mugs shows that characters are counted, not units, and that none is cut in half.
    await write(h, '🍺'.repeat(126))
    expect(h.text()).toContain('125/125')
    expect((byRole(h.wrapper, 'textbox', { name: '故事内容' }).element as HTMLTextAreaElement).value).toBe(
      '🍺'.repeat(125),
    )
    await write(h, '')
    await publish(h)
    expect(h.toasts()).toContain('内容不能为空')
    // The empty check comes before the one-at-a-time guard, so no request is made.
    expect(h.sent('barPublish')).toEqual([])
  })

  it('publishes once however often it is tapped, then returns to the feed, which reloads', async () => {
    const h = await mountScreen(WRITE, query, { below: [FEED], replies: { uploadFile: ok('https://cdn.test/p0.jpg') } })
    const held = h.api.hold('barPublish')
    // The feed may have loaded already while it lay below; remembering the count lets the last
    // check look at later requests only.
    const feedLoads = h.sent('dynamicFindAll').length
    await write(h, '今晚打卡')
    await publish(h)
    await publish(h)
    // The second tap falls while the first request is still held, and the guard ignores it instead
    // of queuing it.
    expect(held).toHaveLength(1)
    // The bar id came as the string '9' from the query and is sent as a number; the picture list
    // holds stored addresses, never local ones.
    expect(held[0].arg).toEqual({
      barId: 9,
      content: '今晚打卡',
      barName: '夜航船',
      pictureList: ['https://cdn.test/p0.jpg'],
    })
    held[0].release(ok(77))
    await h.flush()
    expect(h.toasts()).toContain('发布成功')
    expect(h.top()).toBe(FEED)
    // the feed read the flag as it came back, and asked its first page again
    expect(h.stored('comm')).toBe('')
    expect(h.sent('dynamicFindAll').slice(feedLoads)).toEqual([{ page: 1, size: 10 }])
  })

  it('a refused publication shows the reason, keeps everything and may be sent again', async () => {
    // The two replies are used in turn: the first publication is refused, the second accepted.
    const h = await mountScreen(WRITE, query, {
      below: [FEED],
      replies: { uploadFile: ok('https://cdn.test/p0.jpg'), barPublish: [refuse('图片无效，请重新上传'), ok(1)] },
    })
    await write(h, '再试一次')
    await publish(h)
    expect(h.toasts()).toContain('图片无效，请重新上传')
    expect(h.top()).toBe(WRITE)
    expect((byRole(h.wrapper, 'textbox', { name: '故事内容' }).element as HTMLTextAreaElement).value).toBe('再试一次')
    await publish(h)
    // A second request proves that the guard lets go after a refusal; otherwise the user could not
    // send again.
    expect(h.sent('barPublish')).toHaveLength(2)
    expect(h.top()).toBe(FEED)
  })
})
