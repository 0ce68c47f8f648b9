// The page's start script, run against a small stand-in for the browser: what it asks for, and when
// it lets the app's code come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstScreenStart } from './firstScreenStart'

/**
 * Runs the generated script text inside a fake page and watches which files it adds to the head,
 * and when. startPage builds the fake globals, runs the script once and returns probes. The tests
 * then move fake time forward, fire picture events by hand and report paints, checking after each
 * step whether the entry script is in. Nothing is loaded for real, so each event the script waits
 * for has to come from the test or from a timer.
 */
const SCRIPT = firstScreenStart(
  ['assets/vue.js'],
  'assets/index.js',
  { guide: ['assets/guide.js'], choice: ['assets/choice.js'], home: ['assets/home.js', 'assets/home.css'] },
  { home: [{ path: 'api/banner/findList', picture: 'img', drawn: true }] },
)
const BANNER = 'http://app.test/img/banner/1.svg'
/**
 * The variant for a first start: it has a guide picture to wait for and no early list request.
 */
const WITH_GUIDE_PICTURE = firstScreenStart(
  ['assets/vue.js'],
  'assets/index.js',
  { guide: ['assets/guide.js'] },
  {},
  'img/guide/1.svg',
)
const GUIDE_PICTURE = 'http://app.test/img/guide/1.svg'

/**
 * One loose shape serves for scripts, links, images and the home frame, so the tests can read back
 * whatever the script set on them.
 */
interface El {
  tag: string
  id?: string
  src?: string
  href?: string
  rel?: string
  children: El[]
  removed?: boolean
  onload?: () => void
  onerror?: () => void
  setAttribute(name: string, value: string): void
  appendChild(child: El): void
  remove(): void
}

function el(tag: string, id?: string): El {
  return {
    tag,
    id,
    children: [],
    setAttribute() {},
    appendChild(child) {
      // The child is only recorded. No load starts, so onload and onerror run only when a test
      // calls them.
      this.children.push(child)
    },
    remove() {
      this.removed = true
    },
  }
}

/** A page with the stored values given, the banner list's reply as `reply` says, run to its first step. */
function startPage(stored: Record<string, string>, reply: () => Promise<unknown>, lcpReports = true, script = SCRIPT) {
  const head = el('head')
  const homeFrame = el('div', 'home-frame')
  const observers: Array<(entries: Array<{ url: string }>) => void> = []
  const images: El[] = []
  const asked: string[] = []
  const page = {
    document: {
      readyState: 'complete',
      head,
      documentElement: { setAttribute() {} },
      createElement: (tag: string) => {
        const made = el(tag)
        // a link resolves its address against the page's
        if (tag === 'a')
          Object.defineProperty(made, 'href', {
            get: () => made.src,
            set: (v: string) => (made.src = new URL(v, 'http://app.test/').href),
          })
        return made
      },
      getElementById: (id: string) => (id === 'home-frame' ? homeFrame : null),
      addEventListener() {},
    },
    window: {} as Record<string, unknown>,
    // The address is noted before the reply is made, so refused and failed requests are counted
    // too.
    fetch: (url: string) => {
      asked.push(url)
      return reply()
    },
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    location: { hash: '', origin: 'http://app.test' },
    PerformanceObserver: Object.assign(
      function (this: { disconnect(): void; observe(): void }, cb: (l: { getEntries(): unknown[] }) => void) {
        // Disconnecting does nothing, so a paint reported later still reaches the script's
        // callback. The test of a late picture relies on that to show the app is not put in twice.
        this.disconnect = () => {}
        this.observe = () => void observers.push((entries) => cb({ getEntries: () => entries }))
      },
      { supportedEntryTypes: lcpReports ? ['largest-contentful-paint'] : [] },
    ),
    // A plain function that returns an object makes new Image() give that object, so the tests
    // hold the very picture the script is using. An arrow function could not be called with new.
    Image: function () {
      const i = el('img')
      images.push(i)
      return i
    },
    // The global timer is looked up at call time, so the script runs on the fake timers set in
    // beforeEach.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    // A frame lasts 16 ms here, which is why tests waiting for one frame advance by 17.
    requestAnimationFrame: (f: () => void) => setTimeout(f, 16),
  }
  page.window = { fetch: page.fetch, requestAnimationFrame: page.requestAnimationFrame }
  // The keys of page become parameter names, so document, fetch and the rest hide the real globals
  // inside the script. It runs synchronously, and its first step is over when startPage returns.
  new Function(...Object.keys(page), script)(...Object.values(page))
  return {
    asked,
    images,
    homeFrame,
    /** the app's entry script, once the page has put it in */
    entry: () => head.children.some((c) => c.tag === 'script' && c.src === './assets/index.js'),
    /** every file the page asked for, in order */
    files: () => head.children.map((c) => (c.tag === 'script' ? c.src : c.href)),
    // Reports one paint to each observer at once, with only the url filled in.
    painted: (url: string) => observers.forEach((o) => o([{ url }])),
  }
}

const signedIn = {
  token: JSON.stringify('tk'),
  identity: '1',
  one: 'true',
  endTime: String(Date.now()),
}
const banners = (img: unknown) => () =>
  Promise.resolve({ ok: true, clone: () => ({ json: () => Promise.resolve({ status: 200, data: [{ img }] }) }) })

beforeEach(() => {
  // Async advancing also runs pending promise callbacks, so advancing by 0 is enough to let a
  // fetch reply be handled.
  vi.useFakeTimers()
  vi.setSystemTime(Date.now())
})
afterEach(() => vi.useRealTimers())

describe('the start script', () => {
  it('starts the app at once and asks for nothing early when nobody is signed in', async () => {
    const p = startPage({}, banners(BANNER))
    await vi.advanceTimersByTimeAsync(300)
    expect(p.entry()).toBe(true)
    // A banner reply is on offer, so the empty list shows that the request depends on being signed
    // in.
    expect(p.asked).toEqual([])
    expect(p.files()).toEqual(['./assets/index.js', './assets/vue.js', './assets/guide.js'])
  })

  it('on a first start asks for the app once the guide’s first frame is drawn with its picture', async () => {
    const p = startPage({}, banners(BANNER), true, WITH_GUIDE_PICTURE)
    await vi.advanceTimersByTimeAsync(100)
    // At 100 ms the app is still held back, well before the 250 ms limit, so the paint report
    // below is what releases it.
    expect(p.files()).toEqual([])
    p.painted(GUIDE_PICTURE)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.files()).toEqual(['./assets/index.js', './assets/vue.js', './assets/guide.js'])
  })

  it('on a first start whose picture is not drawn, asks for the app after 250 ms', async () => {
    const p = startPage({}, banners(BANNER), true, WITH_GUIDE_PICTURE)
    // Checks both sides of the limit: nothing at 249 ms, the entry script at 250.
    await vi.advanceTimersByTimeAsync(249)
    expect(p.entry()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.entry()).toBe(true)
  })

  it('on a first start without the largest-paint report, asks for the app a frame after the first', async () => {
    const p = startPage({}, banners(BANNER), false, WITH_GUIDE_PICTURE)
    expect(p.entry()).toBe(false)
    await vi.advanceTimersByTimeAsync(17)
    expect(p.entry()).toBe(true)
  })

  it('on a signed-in start draws the first banner and asks for the app only once it is on the screen', async () => {
    const p = startPage(signedIn, banners(BANNER))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.asked).toEqual(['http://app.test/api/banner/findList'])
    expect(p.homeFrame.children).toHaveLength(1)
    expect(p.images[0].src).toBe(BANNER)
    expect(p.files()).toEqual([])

    p.images[0].onload!()
    await vi.advanceTimersByTimeAsync(100)
    // loaded is not yet drawn: the browser's largest-paint report says when it is
    expect(p.entry()).toBe(false)
    // A paint of some other picture must not release the app; the url has to match the banner's.
    p.painted('http://app.test/img/other.svg')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.entry()).toBe(false)
    p.painted(BANNER)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.files()).toEqual(['./assets/index.js', './assets/vue.js', './assets/home.js', './assets/home.css'])
  })

  it('without the largest-paint report, waits a frame after the picture loaded', async () => {
    const p = startPage(signedIn, banners(BANNER), false)
    await vi.advanceTimersByTimeAsync(0)
    p.images[0].onload!()
    expect(p.entry()).toBe(false)
    await vi.advanceTimersByTimeAsync(17)
    expect(p.entry()).toBe(true)
  })

  it.each([
    ['the list names no picture', banners(undefined)],
    ['the picture is no web address', banners('javascript:alert(1)')],
    ['the list is refused', () => Promise.resolve({ ok: false })],
    ['no reply comes', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply is not JSON', () => Promise.resolve({ ok: true, clone: () => ({ json: () => Promise.reject(1) }) })],
  ])('starts the app at once when %s, and draws nothing', async (_, reply) => {
    const p = startPage(signedIn, reply)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.entry()).toBe(true)
    // No picture is even created, so a bad address is turned down before anything could load it.
    expect(p.images).toHaveLength(0)
  })

  it('starts the app when the picture fails, and takes the broken picture away', async () => {
    const p = startPage(signedIn, banners(BANNER))
    await vi.advanceTimersByTimeAsync(0)
    p.images[0].onerror!()
    // No timer is advanced after the failure, so the app has to be put in within the error handler
    // itself.
    expect(p.entry()).toBe(true)
    expect(p.images[0].removed).toBe(true)
  })

  it('waits 700 ms at most for the list and its picture', async () => {
    // This reply never settles, which leaves the 700 ms timer as the only way on.
    const p = startPage(signedIn, () => new Promise(() => {}))
    await vi.advanceTimersByTimeAsync(699)
    expect(p.entry()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.entry()).toBe(true)
    // and only once, whatever comes later
    expect(p.files().filter((f) => f === './assets/index.js')).toHaveLength(1)
  })

  it('puts the app in once when the picture is drawn after the wait ran out', async () => {
    const p = startPage(signedIn, banners(BANNER))
    await vi.advanceTimersByTimeAsync(700)
    expect(p.entry()).toBe(true)
    p.images[0].onload!()
    p.painted(BANNER)
    // 20 ms is longer than one frame, so a second insertion put off to the next frame would show
    // up in the count.
    await vi.advanceTimersByTimeAsync(20)
    expect(p.files().filter((f) => f === './assets/index.js')).toHaveLength(1)
  })
})
