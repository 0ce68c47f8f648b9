/*
 * Exercises BarStory as mounted: what a card draws, where its taps lead, liking, deleting, odd
 * records and the pace at which a long feed is drawn. host puts the list in a parent component
 * that owns it, beside a memory platform that records toasts, dialogs and previews and a scripted
 * api that records calls. Tests act through the returned helpers and then read the owner's list,
 * the navigator's top screen or those records. Where pace matters, frames and observers are
 * stubbed and driven by hand, and the real ones are put back in a finally block.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick, ref, shallowRef, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { HANDLE_KEY } from '@/core/lifecycle'
import { createAppContext } from '@/shell/createContext'
import type { Dynamic } from '@contract/types'
import { createMemoryPlatform, type MemoryScript } from '@/platform/memory'
import DefaultPage from '@/shared/DefaultPage.vue'
import { fail, ok, refuse, scriptedApi, SILENT, testConfig, type Reply } from '@/testing/kit'
import { post } from '@/testing/fixtures'
import { postsOf, type Post } from '@/api/records/post'
import { allByRole, byRole, byText, queryByRole, type Root } from '@/testing/find'
import type { DOMWrapper } from '@vue/test-utils'
import BarStory from './barStory.vue'
import { BROKEN_PICTURE, PICTURES_PER_FRAME } from './pictures'

// a guest's post with three pictures, and a bar's post
const userPost = (over: Partial<Dynamic> = {}) =>
  post(11, {
    publisherId: 501,
    publisherName: '小鹿',
    publisherHeadImg: 'https://pic.test/u501.png',
    gender: 1,
    content: '今晚的精酿很好喝',
    pictureList: ['https://pic.test/a.jpg', 'https://pic.test/b.jpg', 'https://pic.test/c.jpg'],
    barId: 7,
    likeCount: 3,
    commentCount: 2,
    ...over,
  })
/**
 * The overrides go through userPost and are spread last there, so a test can still replace the id,
 * the type or the gender set here.
 */
const barPost = (over: Partial<Dynamic> = {}) =>
  userPost({ id: 12, publisherType: 2, publisherName: '夜航船', gender: 2, ...over })

/**
 * What a test may change about the host: props go to BarStory at each render, replies are keyed by
 * api call, and platform scripts the memory platform, as confirms: [false] does for a dialog that
 * is cancelled.
 */
interface Setup {
  props?: { communitys?: boolean; isDelete?: boolean; ret?: boolean }
  replies?: Record<string, Reply | Reply[]>
  platform?: Partial<MemoryScript>
}

/** A host screen that holds the list, decoded as it arrived, as the feed and the story pages do. */
async function host(posts: unknown[], opts: Setup = {}) {
  const platform = createMemoryPlatform(opts.platform)
  const api = scriptedApi(opts.replies)
  const ctx = createAppContext({ platform, config: testConfig, api: api.api })
  // A screen has to be open before the mount, because many tests tell that a tap led nowhere by
  // finding this same route still on top.
  ctx.navigator.reLaunch('/pages/communitys/community/community')
  let list!: Ref<Post[]>
  const Host = defineComponent({
    setup() {
      // A deep ref, so a like or a delete that BarStory makes on its prop changes this very array
      // and redraws the host. No change event is listened to here.
      list = ref(postsOf(posts))
      return () => (list.value.length ? render(BarStory, { barStory: list.value, ...opts.props }) : render(DefaultPage))
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: ctx } } })
  await flushPromises()
  const flush = async () => {
    // One action can pass through a dialog, an api call and a redraw, each queued by the one
    // before, so the queue is drained three times.
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  return {
    wrapper,
    platform,
    api,
    list: () => list.value,
    flush,
    top: () => ctx.navigator.top?.route.path,
    // A plain copy for toEqual, and an empty object when no screen is open.
    query: () => ({ ...(ctx.navigator.top?.query ?? {}) }),
    card: (i = 0) => cards(wrapper)[i],
    async frame() {
      // Waits for a real frame and then for the work it queued. Tests that stub
      // requestAnimationFrame need a frame helper of their own: there this promise would stay
      // pending until someone ran the collected callbacks.
      await new Promise((r) => requestAnimationFrame(r))
      await flush()
    },
    /** taps what `find` finds on card `i` */
    async tap(find: (card: DOMWrapper<Element>) => DOMWrapper<Element>, i = 0) {
      // The cards are looked up anew at each tap, so i counts the cards drawn at that moment,
      // after any that were removed.
      await find(cards(wrapper)[i]).trigger('click')
      await flush()
    },
  }
}

const FEED = 'pages/communitys/community/community'
/** the cards as a user meets them: links named after their publisher */
const cards = (root: Root) => allByRole(root, 'link', { name: /的动态$/ })
/**
 * The count follows the word in the same button, as in 点赞3, so only the start of the name is
 * matched.
 */
const likeOf = (card: DOMWrapper<Element>) => byRole(card, 'button', { name: /^点赞/ })
/**
 * Takes the name and returns a finder, which is the shape tap expects; textOf does the same for
 * plain text.
 */
const barOf = (name: string) => (card: DOMWrapper<Element>) => byRole(card, 'button', { name })
const deleteOf = (card: DOMWrapper<Element>) => byRole(card, 'button', { name: '删除' })
const textOf = (text: string) => (card: DOMWrapper<Element>) => byText(card, text)
const pictureButtons = (card: DOMWrapper<Element>) => allByRole(card, 'button', { name: '查看图片' })
const pictureImgs = (card: DOMWrapper<Element>) => pictureButtons(card).map((b) => b.find('img'))

describe('post cards', () => {
  it('draws a user post: avatar, name, gender, time, text, pictures, bar name and counts', async () => {
    const t = await host([userPost()])
    const card = t.card()
    expect(card.find('.bs-avatar').attributes('src')).toBe('https://pic.test/u501.png')
    expect(byText(card, '小鹿').exists()).toBe(true)
    expect(card.find('[aria-label="女"]').exists()).toBe(true)
    expect(card.find('[aria-label="认证"]').exists()).toBe(false)
    expect(byText(card, '2023-05-01').element.tagName).toBe('TIME')
    expect(byText(card, '今晚的精酿很好喝').exists()).toBe(true)
    // Only the number of pictures is checked, since the addresses are handed out over later frames
    // and may not be set yet.
    expect(pictureImgs(card).map((i) => i.attributes('src'))).toHaveLength(3)
    expect(byRole(card, 'button', { name: '夜航船' }).exists()).toBe(true)
    expect(likeOf(card).text()).toBe('点赞3')
    expect(byText(card, '评论2').exists()).toBe(true)
    t.wrapper.unmount()
  })

  it('shows one picture on its own and a male icon for gender 0', async () => {
    const t = await host([userPost({ gender: 0, pictureList: ['https://pic.test/one.jpg'] })])
    await t.frame()
    expect(pictureImgs(t.card())[0].attributes('src')).toBe('https://pic.test/one.jpg')
    expect(t.card().find('[aria-label="男"]').exists()).toBe(true)
    t.wrapper.unmount()
  })

  it('starts the pictures a few a frame, in order, and never one whose card has gone', async () => {
    // let frames asked for by earlier tests run out, then hand out the frames one by one
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const frames: FrameRequestCallback[] = []
    // push returns the new length of the queue, which serves as the frame's numeric handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // Cancelling does nothing here, so even a cancelled callback runs when its frame is handed
    // out. The removed card's picture must stay without an address all the same.
    vi.stubGlobal('cancelAnimationFrame', () => {})
    try {
      const nine = Array.from({ length: 9 }, (_, i) => `https://pic.test/${i}.jpg`)
      const t = await host([
        userPost({ pictureList: nine }),
        userPost({ id: 12, pictureList: ['https://pic.test/x.jpg'] }),
      ])
      const frame = async () => {
        // splice(0) empties the queue before the first callback runs, so a callback that asks for
        // another frame is left for the next call and does not run in this one.
        for (const cb of frames.splice(0)) cb(performance.now())
        await t.flush()
      }
      // A picture that has not started has no src; dropping those leaves the started ones in the
      // order they are drawn.
      const started = () =>
        pictureImgs(t.card(0))
          .map((i) => i.attributes('src'))
          .filter(Boolean)
      expect(started()).toEqual([])
      await frame()
      expect(started()).toEqual(nine.slice(0, PICTURES_PER_FRAME))
      // the second card came in that frame, its picture after the first card's
      const gone = pictureImgs(t.card(1))[0].element
      await frame()
      expect(started()).toEqual(nine.slice(0, 2 * PICTURES_PER_FRAME))
      // The second card goes while its picture is still waiting behind those of the first card.
      t.list().splice(1, 1)
      await t.flush()
      for (let i = 0; i < 4; i++) await frame()
      // The frames above run on until all nine have started. gone was taken before its card was
      // removed, so a late address would still show on it.
      expect(started()).toEqual(nine)
      expect(cards(t.wrapper)).toHaveLength(1)
      expect(gone.getAttribute('src')).toBeNull()
      t.wrapper.unmount()
    } finally {
      // Runs when an expectation fails too; otherwise the tests that follow would wait for frames
      // that never come.
      vi.unstubAllGlobals()
    }
  })

  it("asks for the service's own covers at tile sizes and for other pictures as they are", async () => {
    const cover = 'https://service.test/img/cover/7.png'
    const t = await host([userPost({ pictureList: [cover, 'https://pic.test/a.jpg'] })])
    await t.frame()
    const [own, other] = pictureImgs(t.card())
    expect(own.attributes('src')).toBe(cover)
    expect(own.attributes('srcset')).toBe(`${cover}?w=360 360w, ${cover}?w=720 720w`)
    expect(other.attributes('src')).toBe('https://pic.test/a.jpg')
    expect(other.attributes('srcset')).toBeUndefined()
    t.wrapper.unmount()
  })

  it('hides a picture that fails, leaving its placeholder, and shows it again for a new address', async () => {
    const t = await host([userPost({ pictureList: ['https://pic.test/gone.jpg'] })])
    await t.frame()
    const img = pictureImgs(t.card())[0]
    await img.trigger('error')
    expect(img.classes()).toContain(BROKEN_PICTURE)
    // the same post, as a fresh record
    t.list().splice(0, 1, userPost({ pictureList: ['https://pic.test/new.jpg'] }))
    await t.flush()
    await t.frame()
    // img was taken before the record was swapped, so this also shows that the element is kept:
    // its address changes and its broken mark is cleared.
    expect(img.attributes('src')).toBe('https://pic.test/new.jpg')
    expect(img.classes()).not.toContain(BROKEN_PICTURE)
    t.wrapper.unmount()
  })

  it('draws the figure for a user with no avatar or one that fails, and keeps it', async () => {
    const t = await host([userPost({ publisherHeadImg: '' }), userPost({ id: 502 })])
    await t.frame()
    const [none, failing] = t.wrapper.findAll('.bs-avatar')
    // The figure is an inline SVG address, so drawing it needs no request that could fail in turn.
    expect(none.attributes('src')).toMatch(/^data:image\/svg\+xml,/)
    // The second post has an avatar address of its own; the event plays its failed load, after
    // which both posts show the same figure.
    await failing.trigger('error')
    expect(failing.attributes('src')).toBe(none.attributes('src'))
    // the figure itself is never hidden, nor asked for again
    await failing.trigger('error')
    expect(failing.attributes('src')).toBe(none.attributes('src'))
    expect(failing.classes()).not.toContain(BROKEN_PICTURE)
    t.wrapper.unmount()
  })

  it("a bar's post shows the logo and the badge, no bar name, and its publisher opens nothing", async () => {
    const t = await host([barPost()])
    const card = t.card()
    expect(card.find('.bs-avatar').attributes('src')).toBe('https://service.test/img/logo.svg')
    expect(card.find('[aria-label="认证"]').exists()).toBe(true)
    expect(card.find('[aria-label="男"], [aria-label="女"]').exists()).toBe(false)
    expect(queryByRole(card, 'button', { name: '夜航船' })).toBeNull()
    await t.tap(textOf('夜航船'))
    // The name lies inside the card, whose own tap opens the post. Staying on the feed shows that
    // neither the story nor the post was opened.
    expect(t.top()).toBe(FEED)
    t.wrapper.unmount()
  })

  it('a tap on the card opens the post', async () => {
    const t = await host([userPost()])
    await t.tap(textOf('今晚的精酿很好喝'))
    expect(t.top()).toBe('pages/communitys/communityDetails/communityDetails')
    expect(t.query()).toEqual({ dynamicId: '11' })
    t.wrapper.unmount()
  })

  it('the publisher opens their story, the bar name the bar, a picture the viewer', async () => {
    // The spaces and the & would break the story's address if the name were put in as it is; the
    // query read at the end must give the name back whole.
    const t = await host([userPost({ publisherName: '小鹿 & 朋友' })], { replies: { like: ok() } })
    await pictureButtons(t.card())[0].trigger('click')
    await pictureButtons(t.card())[2].trigger('click')
    // The viewer gets the full list each time, with the index of the tapped picture as current,
    // and no new screen is pushed.
    expect(t.platform.recorded.previews).toEqual([
      { urls: ['https://pic.test/a.jpg', 'https://pic.test/b.jpg', 'https://pic.test/c.jpg'], current: 0 },
      { urls: ['https://pic.test/a.jpg', 'https://pic.test/b.jpg', 'https://pic.test/c.jpg'], current: 2 },
    ])
    expect(t.top()).toBe(FEED)
    await t.tap(likeOf)
    // The like button is inside the card as well, and its tap must not open the post.
    expect(t.top()).toBe(FEED)
    await t.tap(barOf('夜航船'))
    expect(t.top()).toBe('pages/homes/barDetails/barDetails')
    expect(t.query()).toEqual({ barId: '7' })
    // The host stays mounted when the navigator moves on, so its card can still be tapped although
    // the bar's screen is now on top.
    await t.tap(textOf('小鹿 & 朋友'))
    expect(t.top()).toBe('pages/communitys/story/story')
    expect(t.query()).toEqual({ userId: '501', headImg: 'https://pic.test/u501.png', userName: '小鹿 & 朋友' })
    t.wrapper.unmount()
  })

  it.each([
    ['ret', { ret: true }],
    ['isDelete', { isDelete: true }],
  ])('with %s the publisher opens neither the story nor the post', async (_flag, props) => {
    const t = await host([userPost()], { props })
    await t.tap(textOf('小鹿'))
    expect(t.top()).toBe(FEED)
    t.wrapper.unmount()
  })

  it('shows the trash icon only with isDelete, and community mode only adds space', async () => {
    const plain = await host([userPost()])
    expect(plain.wrapper.find('[aria-label="删除"]').exists()).toBe(false)
    expect(plain.wrapper.find('.bar-story--community').exists()).toBe(false)
    plain.wrapper.unmount()
    const t = await host([userPost()], { props: { isDelete: true, communitys: true } })
    expect(t.wrapper.find('[aria-label="删除"]').exists()).toBe(true)
    expect(t.wrapper.find('.bar-story--community').exists()).toBe(true)
    t.wrapper.unmount()
  })
})

describe('liking a post', () => {
  it('draws a long list whole, a few cards a frame, and a like far down changes that card alone', async () => {
    const posts = Array.from({ length: 25 }, (_, i) => userPost({ id: 100 + i, publisherName: '客' + i }))
    const t = await host(posts, { replies: { like: ok() } })
    // Cards arrive over several frames, so the test waits frame by frame. The limit of 20 makes a
    // list that stops growing fail at the check below and not hang.
    for (let i = 0; i < 20 && cards(t.wrapper).length < 25; i++) {
      await new Promise((r) => requestAnimationFrame(r))
      await t.flush()
    }
    const names = t.wrapper.findAll('.bs-name').map((n) => n.text())
    expect(names).toEqual(posts.map((p) => p.publisherName))
    await t.tap(likeOf, 22)
    // Card 22 has the id 100 + 22 = 122. Its count goes from 3 to 4, while the card just before it
    // and one near the top stay at 3.
    expect(t.api.sent('like')).toEqual([{ targetId: 122, type: 2, targetUserId: 7 }])
    expect(likeOf(t.card(22)).text()).toBe('点赞4')
    expect(likeOf(t.card(21)).text()).toBe('点赞3')
    expect(likeOf(t.card(2)).text()).toBe('点赞3')
    t.wrapper.unmount()
  })

  it("likes with type 2 and the bar's id, changes the host's record, and a second like undoes it", async () => {
    const t = await host([userPost()], { replies: { like: ok() } })
    await t.tap(likeOf)
    // targetUserId carries the barId, 7, and not the publisherId, 501.
    expect(t.api.sent('like')).toEqual([{ targetId: 11, type: 2, targetUserId: 7 }])
    // The record in the host's own list is changed in place, which is how the host learns of the
    // like.
    expect(t.list()[0]).toMatchObject({ isLike: 1, likeCount: 4 })
    expect(likeOf(t.card()).attributes('aria-pressed')).toBe('true')
    expect(likeOf(t.card()).text()).toBe('点赞4')
    await t.tap(likeOf)
    // Taking a like back goes through the api as well, so two calls have been sent when the count
    // falls from 4 back to 3.
    expect(t.api.sent('like')).toHaveLength(2)
    expect(t.list()[0]).toMatchObject({ isLike: 0, likeCount: 3 })
    expect(likeOf(t.card()).attributes('aria-pressed')).toBe('false')
    t.wrapper.unmount()
  })

  it.each([
    ['a refusal', refuse('操作失败')],
    ['a failure', fail()],
    ['silence', SILENT],
    ['a text body', 'oops'],
  ])('%s changes nothing', async (_what, reply) => {
    // The post starts liked with a count of 5, so a change made in spite of the bad reply would
    // show as 0 and 4.
    const t = await host([userPost({ isLike: 1, likeCount: 5 })], { replies: { like: reply } })
    await t.tap(likeOf)
    expect(t.list()[0]).toMatchObject({ isLike: 1, likeCount: 5 })
    t.wrapper.unmount()
  })

  it('never counts below zero when the record came without a like state', async () => {
    const t = await host([userPost({ isLike: undefined as never, likeCount: null as never })], {
      replies: { like: ok() },
    })
    await t.tap(likeOf)
    // The tap ends as not liked, so a post without a like state is treated as liked. Its missing
    // count reads as 0 and is held there, not taken to -1.
    expect(t.list()[0]).toMatchObject({ isLike: 0, likeCount: 0 })
    t.wrapper.unmount()
  })
})

describe('deleting a post', () => {
  it('asks first, deletes by id, removes the card from the host list and says 删除成功', async () => {
    const t = await host([userPost({ id: 1 }), userPost({ id: 2 }), userPost({ id: 3 })], {
      props: { isDelete: true },
      replies: { deletePublish: ok() },
    })
    // No confirms are scripted, and the memory platform then agrees to the dialog, which lets the
    // delete go ahead.
    await t.tap(deleteOf, 1)
    expect(t.platform.recorded.confirms).toEqual([{ title: '提示', content: '是否删除此动态' }])
    // The tapped card is at index 1 but has the id 2, so a mix-up of index and id would show here.
    expect(t.api.sent('deletePublish')).toEqual([2])
    expect(t.list().map((p) => p.id)).toEqual([1, 3])
    expect(cards(t.wrapper)).toHaveLength(2)
    expect(t.platform.recorded.toasts.map((x) => x.text)).toEqual(['删除成功'])
    expect(t.top()).toBe(FEED)
    t.wrapper.unmount()
  })

  it("deleting the last card leaves the host's list empty", async () => {
    const t = await host([userPost()], { props: { isDelete: true }, replies: { deletePublish: ok() } })
    await t.tap(deleteOf)
    expect(t.list()).toEqual([])
    // This text comes from DefaultPage, which the host draws in place of BarStory once its list is
    // empty.
    expect(t.wrapper.text()).toContain('这里什么也没有~')
    t.wrapper.unmount()
  })

  // The last column is the number of delete calls sent: a cancelled dialog stops before the api,
  // while a refusal or a failure comes after one call.
  it.each([
    ['cancelling the dialog', false, ok(), 0],
    ['a refusal', true, refuse('删除失败'), 1],
    ['a failure', true, fail(), 1],
  ])('%s keeps the card', async (_what, answer, reply, sent) => {
    const t = await host([userPost()], {
      props: { isDelete: true },
      replies: { deletePublish: reply },
      platform: { confirms: [answer] },
    })
    await t.tap(deleteOf)
    expect(t.api.sent('deletePublish')).toHaveLength(sent)
    expect(t.list()).toHaveLength(1)
    // Neither 删除成功 nor the text of the refusal is shown.
    expect(t.platform.recorded.toasts).toEqual([])
    t.wrapper.unmount()
  })
})

describe('a host that keeps its list unwrapped', () => {
  it('still loses the deleted card from its own array and hears the change', async () => {
    const platform = createMemoryPlatform()
    const api = scriptedApi({ deletePublish: ok() })
    const ctx = createAppContext({ platform, config: testConfig, api: api.api })
    const posts = [userPost({ id: 1 }), userPost({ id: 2 })]
    // Holds the list's length at each change event. A single 1 means one event, sent after the
    // card was taken out of the two.
    const heard: number[] = []
    const wrapper = mount(BarStory, {
      props: { barStory: posts, isDelete: true, onChange: (l: Dynamic[]) => heard.push(l.length) },
      global: { provide: { [APP_KEY as symbol]: ctx } },
    })
    await wrapper.findAll('[aria-label="删除"]')[0].trigger('click')
    for (let i = 0; i < 3; i++) await flushPromises()
    // posts is the array that was passed in, so the removal was made on it and not on a copy.
    expect(posts.map((p) => p.id)).toEqual([2])
    expect(heard).toEqual([1])
    expect(cards(wrapper)).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('malformed posts', () => {
  it('draws what it can and skips entries that are not posts', async () => {
    // Fields of the wrong type are read one by one and do not spoil the post: the number becomes
    // the name 42, a string of pictures gives none, and a count in words reads as 0.
    const odd = {
      id: 5,
      publisherType: '1',
      publisherName: 42,
      pictureList: 'x',
      likeCount: 'many',
      createTime: null,
      content: null,
    }
    const t = await host([null, odd, 'text', userPost()])
    // null and 'text' are dropped when the host decodes the list, so four entries leave two cards
    // and odd is card 0.
    expect(cards(t.wrapper)).toHaveLength(2)
    expect(t.card(0).attributes('aria-label')).toBe('42的动态')
    expect(pictureButtons(t.card(0))).toHaveLength(0)
    expect(likeOf(t.card(0)).text()).toBe('点赞0')
    t.wrapper.unmount()
  })
})

describe('a long feed on a screen', () => {
  type Entry = { target: Element; isIntersecting: boolean }
  /** observers and frames the test drives by hand */
  function stage() {
    const frames: FrameRequestCallback[] = []
    // near and sizes keep the callback of each observer built; see and measure call the newest,
    // which belongs to the list just mounted.
    const near: Array<(e: unknown[]) => void> = []
    const sizes: Array<(e: unknown[]) => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: unknown[]) => void) {
          near.push(cb)
        }
        /**
         * Observing reports nothing by itself, so a run counts as near or far only when the test
         * says so through see.
         */
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (e: unknown[]) => void) {
          sizes.push(cb)
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    return {
      frames,
      /** the window hears where runs are; `shown: false` is a screen under another one */
      see(entries: Entry[], shown = true) {
        // A covered screen is told apart by its zero sizes: its runs are reported as not
        // intersecting too, but that must not be taken for having been scrolled away.
        near.at(-1)!(
          entries.map((e) => ({
            ...e,
            rootBounds: { height: shown ? 812 : 0 },
            boundingClientRect: { width: shown ? 375 : 0 },
          })),
        )
      },
      measure(targets: Element[], height: number) {
        // blockSize is the height a run is said to have, and the one it keeps when its cards are
        // taken out.
        sizes.at(-1)!(targets.map((target) => ({ target, borderBoxSize: [{ blockSize: height }] })))
      },
    }
  }

  async function feed(count: number) {
    const s = stage()
    const scroller = document.createElement('div')
    document.body.appendChild(scroller)
    const ctx = createAppContext({ platform: createMemoryPlatform(), config: testConfig, api: scriptedApi().api })
    const posts = ref(Array.from({ length: count }, (_, i) => userPost({ id: 100 + i, publisherName: '客' + i })))
    // The screen handle BarStory receives through HANDLE_KEY. Its scroller is the element the
    // scroll test sends its events to.
    const handle = {
      entry: undefined,
      scroller: shallowRef<HTMLElement | null>(scroller),
      box: shallowRef<HTMLElement | null>(null),
      startRefresh() {},
      stopRefresh() {},
    }
    const wrapper = mount(BarStory, {
      props: { barStory: posts.value },
      attachTo: scroller,
      global: { provide: { [APP_KEY as symbol]: ctx, [HANDLE_KEY as symbol]: handle } },
    })
    const flush = async () => {
      for (let i = 0; i < 3; i++) await flushPromises()
    }
    const frame = async () => {
      for (const cb of s.frames.splice(0)) cb(performance.now())
      await flush()
    }
    // A run is named by the index of its first card. With five cards a run, twelve posts make runs
    // at 0, 5 and 10, the last with two cards.
    const run = (from: number) => wrapper.find(`.bs-run[data-from="${from}"]`)
    await flush()
    return {
      ...s,
      wrapper,
      scroller,
      posts,
      flush,
      frame,
      run,
      names: () => wrapper.findAll('.bs-name').map((n) => n.text()),
    }
  }

  it('keeps only the height of a run far from the screen, and draws it again a card a frame', async () => {
    try {
      const f = await feed(12)
      // Two cards are there after the mount and each frame adds one, so ten frames would do for
      // twelve cards.
      for (let i = 0; i < 12; i++) await f.frame()
      expect(f.names()).toHaveLength(12)
      // The heights have to be reported before a run leaves, since 1300 is what the empty run will
      // hold.
      f.measure([f.run(0).element, f.run(5).element], 1300)

      f.see([{ target: f.run(0).element, isIntersecting: false }])
      await f.flush()
      expect(cards(f.run(0))).toHaveLength(0)
      expect(f.run(0).attributes('style')).toContain('height: 1300px')
      // Run 0 has lost its five cards, which leaves the seven from 客5 to 客11.
      expect(f.names()).toEqual(Array.from({ length: 7 }, (_, i) => '客' + (5 + i)))

      // a screen under another one sees nothing: the runs stay as they are
      f.see([{ target: f.run(5).element, isIntersecting: false }], false)
      await f.flush()
      expect(cards(f.run(5))).toHaveLength(5)

      f.see([{ target: f.run(0).element, isIntersecting: true }])
      await f.frame()
      expect(cards(f.run(0))).toHaveLength(1)
      // While the cards come back one a frame, the old height stays as a minimum, so the posts
      // below do not jump up. It goes once all five are drawn.
      expect(f.run(0).attributes('style')).toContain('min-height: 1300px')
      for (let i = 0; i < 4; i++) await f.frame()
      expect(cards(f.run(0))).toHaveLength(5)
      expect(f.run(0).attributes('style') ?? '').not.toContain('height')
      expect(f.names()).toEqual(Array.from({ length: 12 }, (_, i) => '客' + i))
      f.wrapper.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('renders each next card in a task after a frame, not inside the frame', async () => {
    try {
      const f = await feed(5)
      expect(f.names()).toHaveLength(2)
      // The callbacks are called directly because f.frame() also flushes, which would let the task
      // after the frame run and hide the difference tested here.
      for (const cb of f.frames.splice(0)) cb(performance.now())
      // Lets a pending redraw finish, so a card added inside the frame would be seen by the next
      // check.
      await nextTick()
      // nothing is rendered inside the frame itself
      expect(f.names()).toHaveLength(2)
      await f.flush()
      expect(f.names()).toHaveLength(3)
      await f.frame()
      expect(f.names()).toHaveLength(4)
      f.wrapper.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('holds new cards back while the feed is being scrolled', async () => {
    // The clock is set by hand, so the time since the last scroll is exactly what the test
    // chooses, however slowly it runs.
    const now = vi.spyOn(performance, 'now')
    try {
      now.mockReturnValue(10_000)
      // the first card, and the next one in the task after it, before any frame
      const f = await feed(4)
      expect(f.names()).toHaveLength(2)
      f.scroller.dispatchEvent(new Event('scroll'))
      // Two frames pass with the clock still at the moment of the scroll, and neither may add a
      // card.
      await f.frame()
      await f.frame()
      expect(f.names()).toHaveLength(2)
      // 200 ms after the scroll the feed counts as at rest, and the next frame brings the third
      // card.
      now.mockReturnValue(10_200)
      await f.frame()
      expect(f.names()).toHaveLength(3)
      // data-posts gives the length of the whole list, 4, while only three cards are drawn.
      expect(f.wrapper.find('[data-posts]').attributes('data-posts')).toBe('4')
      f.wrapper.unmount()
    } finally {
      now.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})
