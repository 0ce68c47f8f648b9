/*
 * Walks one guest through the community and article screens, keeping the same page from scenario
 * to scenario. The first scenario publishes a post, and later ones find it again by its text,
 * STORY, to like it, comment on it and look it up among the guest's own stories. Each scenario
 * begins on the screen where the one before it ended, so their order matters: a goBack at the
 * start of one relies on the screen left open by the last.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, screen, signInAsGuest } from './helpers'
import { expectAccessible } from './axe'

const FEED = 'pages/communitys/community/community'
const CLOCK_IN = 'pages/communitys/clockIn/clockIn'
const WRITE = 'pages/communitys/writeStories/writeStories'
const DETAILS = 'pages/communitys/communityDetails/communityDetails'
const ALERTS = 'pages/alertss/alerts/alerts'
const ARTICLE = 'pages/alertss/alertsDetails/alertsDetails'

// screenshots for a look at the screens, when a folder is named
async function shot(page: Page, name: string) {
  // With SHOTS_DIR unset this does nothing, so scenarios can call it freely. Names must differ,
  // since a repeated one overwrites the earlier picture.
  const dir = process.env.SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

/** A camera photo: a picture the sandbox draws, taken through the file chooser. */
async function takePhoto(page: Page, open: () => Promise<void>, n = 1) {
  const res = await page.request.get('/img/cover/3.png')
  const png = await res.body()
  // The wait is set up before open() runs and awaited only afterwards. The chooser event fires
  // during the tap, so a wait started later would miss it.
  const chooser = page.waitForEvent('filechooser')
  await open()
  // The files share the same bytes and differ only in name: n = 2 gives photo0.png and photo1.png.
  // Handing over more than one needs a file input that accepts several.
  const files = Array.from({ length: n }, (_, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: png }))
  await (await chooser).setFiles(n === 1 ? files[0] : files)
}

// Serial mode keeps the scenarios in order in one worker and skips the rest once one fails,
// because the later ones need the post and the screen that the earlier ones leave behind.
test.describe.configure({ mode: 'serial' })

/**
 * Set in beforeAll and used by every scenario in place of Playwright's page fixture, which is new
 * for each test and would lose the sign-in and the open screen.
 */
let page: Page
// one guest through every scenario, on the phone the project describes
test.beforeAll(async ({ browser, request }, info) => {
  // The phone's traits are handed over one by one to a context that outlives a single test. The
  // geolocation reaches the app only if the permissions passed along with it grant access.
  const u = info.project.use
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    deviceScaleFactor: u.deviceScaleFactor,
    isMobile: u.isMobile,
    hasTouch: u.hasTouch,
    locale: u.locale,
    timezoneId: u.timezoneId,
    geolocation: u.geolocation,
    permissions: u.permissions,
    userAgent: u.userAgent,
  })
  page = await context.newPage()
  await signInAsGuest(page, request)
})
test.afterAll(() => page.context().close())

/**
 * The last four digits of the clock tell this run's post from those of earlier runs: a time ending
 * in 12345 gives 2345. The value is fixed when the module loads, so all scenarios search for the
 * same text.
 */
const STORY = `今晚打卡，乐队很棒 ${Date.now() % 10000}`

test('a clock-in with a camera photo and a text tops the feed', async () => {
  await page.getByRole('tab', { name: 'Clinko' }).click()
  await expectRoute(page, FEED)
  const feed = screen(page, FEED)
  await expect(feed.getByRole('link').first()).toBeVisible()
  await shot(page, 'feed')
  await expectAccessible(page)

  await feed.getByRole('button', { name: '发布' }).click()
  await expectRoute(page, CLOCK_IN)
  const clockIn = screen(page, CLOCK_IN)
  await expect(clockIn.getByText('打卡酒吧')).toBeVisible()
  const firstBar = clockIn.getByRole('button').filter({ hasText: '打卡' }).first()
  await expect(firstBar).toBeVisible()
  // Read before the tap, because the tap leads away from this screen. The published post must show
  // the same bar name.
  const barName = (await firstBar.locator('.ci-name').textContent())?.trim() ?? ''
  // The tap on the bar is itself what opens the file chooser, so it is passed in as the opening
  // step.
  await takePhoto(page, () => firstBar.click())

  await expectRoute(page, WRITE)
  const write = screen(page, WRITE)
  await expect(write.getByText('发布故事')).toBeVisible()
  // the photo uploads at once; its tile leaves the "上传中" state
  await expect(write.getByRole('button', { name: '查看图片' })).toHaveCount(1, { timeout: 15_000 })
  // The camera photo can be viewed but not deleted. The album pictures below differ: one camera
  // photo and two from the album make three to view and two to delete.
  await expect(write.getByRole('button', { name: '删除图片' })).toHaveCount(0)
  // two more from the album
  await takePhoto(page, () => write.getByRole('button', { name: '上传图片' }).click(), 2)
  await expect(write.getByRole('button', { name: '查看图片' })).toHaveCount(3, { timeout: 15_000 })
  await expect(write.getByRole('button', { name: '删除图片' })).toHaveCount(2)
  await write.getByLabel('故事内容').fill(STORY)
  // The counter follows the length of the text. STORY has ten characters before its number, so a
  // four-digit number shows 14/125.
  await expect(write.getByText(`${STORY.length}/125`)).toBeVisible()
  await shot(page, 'write-stories')
  await expectAccessible(page)

  const publishes: string[] = []
  // Listening starts before the double tap so that neither click's request can slip by.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/dynamic/publish')) publishes.push(r.postData() ?? '')
  })
  // a double tap makes one post
  await write.getByRole('button', { name: '发布', exact: true }).dblclick()
  await expectRoute(page, FEED)
  const top = feed.getByRole('link').first()
  await expect(top).toContainText(STORY)
  await expect(top).toContainText(barName)
  await expect(top.getByRole('button', { name: '查看图片' })).toHaveCount(3)
  // Requests are counted as well as cards: a second request that the service dropped as a
  // duplicate would leave one card in the feed, yet still fail here.
  expect(publishes).toHaveLength(1)
  await expect(feed.getByRole('link').filter({ hasText: STORY })).toHaveCount(1)
})

test('liking and unliking a post in the feed', async () => {
  const feed = screen(page, FEED)
  const card = feed.getByRole('link').filter({ hasText: STORY })
  const like = card.getByRole('button', { name: /点赞/ })
  // A post just published starts at zero likes, so exact numbers can be expected here, unlike on
  // the seeded articles further down.
  await expect(like).toHaveText('点赞0')
  await like.click()
  await expect(like).toHaveText('点赞1')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await like.click()
  await expect(like).toHaveText('点赞0')
  await expect(like).toHaveAttribute('aria-pressed', 'false')

  // the avatar and name leave the header once the feed scrolls, and come back at the top
  const me = feed.getByRole('button', { name: /的故事$/ })
  await expect(me).toBeVisible()
  // The feed scrolls inside its own element, so scrolling the window would not move it.
  await feed.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 400))
  await expect(me).toBeHidden()
  await feed.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
  await expect(me).toBeVisible()
})

test('commenting, liking the comment, replying to it and to the reply', async () => {
  const feed = screen(page, FEED)
  await feed.getByRole('link').filter({ hasText: STORY }).getByText(STORY).click()
  await expectRoute(page, DETAILS)
  const details = screen(page, DETAILS)
  await expect(details.getByText(STORY)).toBeVisible()

  const box = details.getByRole('searchbox', { name: '写下你的评论吧~' })
  // Sent with the box still empty, to see the refusal before any comment exists.
  await details.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论不能为空')).toBeVisible()
  // The tags are part of the test: they must come back as plain characters. Were they taken as
  // markup, the comment's text would lose them and the check below would fail.
  await box.fill('<b>第一条评论</b>')
  await details.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论不能为空')).toBeHidden()
  const comment = details.getByRole('region', { name: '评论' }).getByRole('listitem').first()
  await expect(comment).toContainText('<b>第一条评论</b>')
  await expect(comment).toContainText('刚刚')
  await expect(box).toHaveValue('')

  const like = comment.getByRole('button', { name: /^点赞/ })
  // Here the button's text is the bare count, while in the feed the word stands in front of it.
  await expect(like).toHaveText('0')
  await like.click()
  await expect(like).toHaveText('1')
  await like.click()
  await expect(like).toHaveText('0')

  // the reply sheet of the comment
  await comment.getByText('<b>第一条评论</b>').click()
  const sheet = page.getByRole('dialog', { name: '评论详情' })
  await expect(sheet.getByText('评论详情')).toBeVisible()
  const sheetBox = sheet.getByRole('searchbox', { name: '写下你的评论吧~' })
  await sheetBox.fill('回复一下')
  await sheet.getByRole('button', { name: '发送' }).click()
  // The second list in the sheet holds the replies. The locator is looked up anew at each use, so
  // first() means the newest reply once another has been added on top.
  const replies = sheet.getByRole('list').nth(1).getByRole('listitem')
  await expect(replies.first()).toContainText('回复一下')
  // An answer to the comment itself carries no name; only an answer to another reply, as below,
  // starts with 回复@.
  await expect(replies.first()).not.toContainText('回复@')

  // answering the reply names its author
  await replies.first().getByText('回复一下').click()
  await sheetBox.fill('再回复')
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(replies.first()).toContainText('再回复')
  await expect(replies.first()).toContainText('回复@')
  await shot(page, 'post-thread')
  await expectAccessible(page)

  // the thread as the service now holds it
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  await shot(page, 'post-details')
  await expectAccessible(page)
})

test('the hostile article shows its text and runs nothing', async () => {
  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so each one
  // is dismissed here; otherwise the page would hang on it.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const origin = new URL(page.url()).origin
  const elsewhere: string[] = []
  // Notes requests that leave the app's own origin. Addresses with blob: and data: are left out
  // because they carry or point to local content. Both listeners are in place before the article
  // opens.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('blob:') && !r.url().startsWith('data:'))
      elsewhere.push(r.url())
  })

  await page.goBack()
  await expectRoute(page, FEED)
  await page.getByRole('tab', { name: '发现' }).click()
  await expectRoute(page, ALERTS)
  const alerts = screen(page, ALERTS)
  await expect(alerts.getByText('Clinko快讯')).toBeVisible()
  await shot(page, 'alerts')
  await expectAccessible(page)

  // liking a card twice returns it to where it was
  const first = alerts.getByRole('link').first()
  const like = first.getByRole('button', { name: /点赞/ })
  // The starting count is unknown, so the text is compared with itself: it must change after one
  // tap and return after the second.
  const before = await like.textContent()
  await like.click()
  await expect(like).not.toHaveText(before ?? '')
  await like.click()
  await expect(like).toHaveText(before ?? '')

  await alerts.getByRole('link', { name: '神秘嘉宾之夜（特别活动）' }).click()
  await expectRoute(page, ARTICLE)
  const article = screen(page, ARTICLE)
  await expect(article.getByText('名额有限，先到先得。')).toBeVisible()
  await expect(article.getByText('本周六神秘嘉宾空降，到场即可参与抽奖。')).toBeVisible()
  await expect(article.getByText('点击领取福利')).toBeVisible()
  // This comes after the article's texts are seen, since an article not yet drawn would also count
  // zero of these elements.
  await expect(article.getByRole('article').locator('iframe, script, form, style')).toHaveCount(0)
  await expect(article.getByRole('img', { name: '现场' })).toBeVisible()
  // tapping the javascript: link leads nowhere
  await article.getByText('点击领取福利').click()
  await expectRoute(page, ARTICLE)
  // Something that must not happen gives no event to wait for, so a late dialog or request gets
  // half a second to show up before the lists are checked.
  await page.waitForTimeout(500)
  expect(dialogs).toEqual([])
  expect(elsewhere).toEqual([])
  await shot(page, 'article')
  await expectAccessible(page)
})

test('an article with formatting, its like, and a comment on it', async () => {
  await page.goBack()
  await expectRoute(page, ALERTS)
  const alerts = screen(page, ALERTS)
  await alerts.getByRole('link', { name: '周五乐队之夜：爵士与蓝调专场' }).first().click()
  await expectRoute(page, ARTICLE)
  const article = screen(page, ARTICLE)
  await expect(article.getByRole('heading', { name: '本周五 21:00 开唱' })).toBeVisible()
  await expect(article.getByText('预订卡座送特调一杯')).toBeVisible()
  const like = article.getByRole('button', { name: /^点赞/ }).first()
  // Keeps only the digits of the label: 点赞12 becomes 12, so the like must show 点赞13 and the second
  // tap 点赞12 again.
  const before = Number((await like.textContent())?.replace(/\D/g, ''))
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(`点赞${before + 1}`)
  await like.click()
  await expect(like).toHaveText(`点赞${before}`)

  await article.getByRole('searchbox', { name: '写下你的评论吧~' }).fill('几点开始？')
  // Sent with the Enter key here, where the post's comments are sent with the button, so both ways
  // are covered.
  await article.getByRole('searchbox', { name: '写下你的评论吧~' }).press('Enter')
  await expect(article.getByRole('region', { name: '评论' }).getByRole('listitem').first()).toContainText('几点开始？')
  await shot(page, 'article-formatted')
})

test('the own story page groups posts by month and offers deleting them', async () => {
  await page.goBack()
  await expectRoute(page, ALERTS)
  await page.getByRole('tab', { name: 'Clinko' }).click()
  await expectRoute(page, FEED)
  const feed = screen(page, FEED)
  await feed.getByRole('button', { name: /的故事$/ }).click()
  await expectRoute(page, 'pages/communitys/story/story')
  const story = screen(page, 'pages/communitys/story/story')
  await expect(story.getByText(STORY)).toBeVisible()
  // The month headings have the form 2024-05.
  await expect(story.getByRole('heading', { level: 2 }).first()).toHaveText(/^\d{4}-\d{2}$/)
  // The guest has published a single post, so one delete button is expected. It is not pressed.
  await expect(story.getByRole('button', { name: '删除' })).toHaveCount(1)
  await shot(page, 'story')
  await expectAccessible(page)
})
