// The community feed growing page by page to 500 posts with pictures under 4x CPU slow-down (the longest
// main-thread task while it grows), and the bytes sent to upload a 12-megapixel camera photo.
import {
  TRACE_CATEGORIES,
  longTasks,
  openSignedIn,
  phoneContext,
  record,
  type BenchContext,
  type BenchPart,
} from '../part'

const POSTS = 500
const TARGET_MS = 50
const FEED = 'pages/communitys/community/community'
const WRITE = 'pages/communitys/writeStories/writeStories'
// BENCH_FEED_TRACE=file.json records a Chrome trace of the feed opening and growing (under slow-down)
const TRACE = process.env.BENCH_FEED_TRACE || ''

async function openApp(ctx: BenchContext, token: string) {
  const context = await phoneContext(ctx.browser)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('  page error:', e.message))
  page.on('crash', () => console.error('  (the page crashed)'))
  await openSignedIn(page, ctx.base, token, '[data-route="pages/homes/home/home"]')
  return { context, page }
}

export const feedPart: BenchPart = {
  title: `Community feed growing to ${POSTS} posts with pictures (4x CPU slow-down), and a camera photo's upload`,
  async run(ctx) {
    const seeded = await fetch(`${ctx.base}/sandbox/community/posts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: POSTS }),
    }).then((r) => r.json())
    if (!seeded || seeded.added !== POSTS) throw new Error('seeding the posts failed: ' + JSON.stringify(seeded))
    const token = await ctx.guestToken()
    const { context, page } = await openApp(ctx, token)

    // Playwright's own helper script goes into the page the first time a wait runs there: let that
    // happen now, so its evaluation is not counted as one of the feed's tasks
    await page.waitForFunction(() => true)
    await page.locator('body').evaluate(() => true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // BENCH_FEED_PROFILE=file.cpuprofile: a JavaScript CPU profile of the same
    const recording = await record(cdp, {
      trace: TRACE,
      profile: process.env.BENCH_FEED_PROFILE,
      categories: TRACE_CATEGORIES + ',disabled-by-default-devtools.timeline.frame',
    })
    const { now, longest } = longTasks(page)
    // the posts the feed holds: the cards far from the screen are not drawn, so they are not counted in the DOM
    const held = (r: string) =>
      Number(document.querySelector<HTMLElement>(`[data-route="${r}"] [data-posts]`)?.dataset.posts) || 0
    const cards = () => page.evaluate(held, FEED)

    const t0 = await now()
    await page.evaluate((r) => (window.location.hash = `#/${r}`), FEED)
    await page.locator(`[data-route="${FEED}"] article`).first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(300)
    const openMax = await longest(t0)

    const scroller = page.locator(`[data-route="${FEED}"] .page-scroll`)
    const t1 = await now()
    let count = await cards()
    let pages = 0
    for (let stuck = 0; count < POSTS && stuck < 5;) {
      // a finger's steady scroll to the end: the screen asks the next page as the end comes near
      await scroller.evaluate(async (el) => {
        // at the end already (a reach while a page was on its way is not heard again): back off a little
        // first, as a finger does, so reaching the end again is a new reach
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
          el.scrollBy(0, -300)
          await new Promise((r) => requestAnimationFrame(r))
        }
        for (let i = 0; i < 60 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
          el.scrollBy(0, 120)
          await new Promise((r) => requestAnimationFrame(r))
        }
      })
      const before = count
      await page
        .waitForFunction(
          ([r, n]) =>
            (Number(document.querySelector<HTMLElement>(`[data-route="${r}"] [data-posts]`)?.dataset.posts) || 0) >
            (n as number),
          [FEED, before] as const,
          { timeout: 4_000 },
        )
        .catch(() => {})
      count = await cards()
      if (count > before) {
        pages++
        stuck = 0
      } else stuck++
    }
    // a last look at the pictures of the end of the list
    await page.waitForTimeout(500)
    const growMax = await longest(t1)

    const t2 = await now()
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior }))
    await page.waitForTimeout(500)
    const topMax = await longest(t2)
    await recording.stop()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // BENCH_VERBOSE: every long task of the run, and the cards drawn at the end
    if (process.env.BENCH_VERBOSE) {
      const all = (await page.evaluate(() => (window as any).__long)) as Array<{ start: number; dur: number }>
      const phase = (s: number) => (s >= t2 ? 'top' : s >= t1 ? 'grow' : s >= t0 ? 'open' : 'before')
      console.log(
        '  long tasks:',
        all.map((e) => `${phase(e.start)}@${(e.start - t0).toFixed(0)}:${e.dur.toFixed(0)}`).join(' '),
      )
      console.log('  cards drawn:', await page.locator(`[data-route="${FEED}"] article`).count())
    }
    const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'no task ≥ 50 ms')
    const target = (ms: number) => ({ text: `≤ ${TARGET_MS} ms`, met: ms <= TARGET_MS })
    ctx.figure('posts in the feed', `${count} (${pages} pages appended)`, {
      text: `≥ ${POSTS}`,
      met: count >= POSTS,
    })
    ctx.figure('longest task opening the feed', task(openMax), target(openMax))
    ctx.figure('longest task while it grows', task(growMax), target(growMax))
    ctx.figure('longest task jumping back to the top', task(topMax), target(topMax))

    // a 12-megapixel camera photo (4000 x 3000, a grainy night scene as a phone takes it), through the
    // clock-in screen's camera, to the upload the story screen sends
    const photo = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 4000
      c.height = 3000
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, 4000, 3000)
      grad.addColorStop(0, '#20304a')
      grad.addColorStop(0.5, '#8a4b2a')
      grad.addColorStop(1, '#101018')
      g.fillStyle = grad
      g.fillRect(0, 0, 4000, 3000)
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsla(${(i * 37) % 360}, 70%, ${30 + (i % 40)}%, 0.5)`
        g.beginPath()
        g.arc((i * 997) % 4000, (i * 613) % 3000, 20 + (i % 120), 0, Math.PI * 2)
        g.fill()
      }
      // sensor grain: what makes a real photo large
      const img = g.getImageData(0, 0, 4000, 3000)
      let seed = 7
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 41) - 20
        img.data[i] += n
        img.data[i + 1] += n
        img.data[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
      const buf = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000))
      return btoa(s)
    })
    const original = Buffer.from(photo, 'base64')

    // the file the app hands to the upload, as the request carries it
    await page.evaluate(() => {
      const w = window as any
      w.__uploaded = []
      const send = window.fetch.bind(window)
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (init?.body instanceof FormData) {
          for (const v of init.body.values()) if (v instanceof Blob) w.__uploaded.push({ size: v.size, type: v.type })
        }
        return send(input, init)
      }
    })
    await page.evaluate(() => (window.location.hash = '#/pages/communitys/clockIn/clockIn'))
    const bar = page.locator('[data-route="pages/communitys/clockIn/clockIn"] li button').first()
    await bar.waitFor({ timeout: 30_000 })
    const chooser = page.waitForEvent('filechooser')
    await bar.click()
    const t3 = Date.now()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original })
    await page
      .locator(`[data-route="${WRITE}"] .ws-tile--done, [data-route="${WRITE}"] .ws-tile--failed`)
      .first()
      .waitFor({ timeout: 60_000 })
    const took = Date.now() - t3
    const ok = (await page.locator(`[data-route="${WRITE}"] .ws-tile--done`).count()) > 0
    const sent = (await page.evaluate(() => (window as any).__uploaded)) as Array<{ size: number; type: string }>
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    ctx.figure('camera photo as taken (4000 x 3000 JPEG)', mb(original.length))
    const bytes = sent[0]?.size ?? 0
    ctx.figure('bytes sent to upload it', sent.length ? `${(bytes / 1024).toFixed(0)} KiB, ${sent[0].type}` : 'none', {
      text: 'under the 5 MB upload limit, and uploaded',
      met: ok && bytes > 0 && bytes <= 5 * 1024 * 1024,
    })
    ctx.figure('photo chosen to upload finished', `${took} ms`)
    await context.close()
  },
}
