/*
 * Drives the signed-in guest's own pages in a real browser: messages, feedback, profile, avatar,
 * phone number and sign-out. Each test enters through toPersonal, which moves the sandbox clock,
 * signs in and waits on the personal tab, and then works inside the screen of one route at a time.
 * Where the wire format matters, bodies records the requests so a test can compare what was sent
 * with what the page shows. The tests share the GUEST account and the server's clock, so a change
 * to the profile outlives the test that made it.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { GUEST, expectRoute, freshMobile, phoneSignIn, screen, signInAsGuest, smsCode } from './helpers'
import { expectAccessible } from './axe'

const PERSONAL = 'pages/personals/personal/personal'
const USER_INFO = 'pages/personals/userInfo/userInfo'
const CROP = 'pages/personals/userInfo/u-avatar-cropper'
const NOTICE = 'pages/personals/notice/notice'
const SHOTS = process.env.PERSONAL_SHOTS

/** Bodies of the requests to one operation, as they are sent. */
function bodies(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned at once and grows as requests leave, so a caller has to register before
  // the action and look at it afterwards. Requests sent before the call are not in it.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    // Compares the pathname alone, so host and query do not matter, and the path is given without
    // its leading slash: 'api/feedBack/add' matches /api/feedBack/add. A POST without a body is
    // recorded as {}, so it still counts.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/' + path)
      seen.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return seen
}

// one code a minute per number: step the sandbox clock past that before each sign-in
async function stepClock(request: APIRequestContext, ms = 61_000) {
  // The offset is read first and added to, since the post sets an absolute value: 61,000 on top of
  // an earlier 61,000 gives 122,000. Posting the bare step would take the clock back.
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + ms } })
}

async function toPersonal(page: Page, request: APIRequestContext, mobile = GUEST) {
  // Has to come before the sign-in, which may follow another test's sign-in of the same number
  // within the minute.
  await stepClock(request)
  await signInAsGuest(page, request, mobile)
  await page.getByRole('tab', { name: '我的' }).click()
  await expectRoute(page, PERSONAL)
  await expect(screen(page, PERSONAL).getByText('HELLO！')).toBeVisible()
}

async function shot(page: Page, name: string) {
  // Without PERSONAL_SHOTS in the environment this does nothing, so no assertion may depend on a
  // picture having been written.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('the personal page shows the unread dot; a message is answered in place and the dot goes', async ({
  page,
  request,
}) => {
  // Registered before the sign-in, so that a reply sent at any point of the test is counted by the
  // length check below.
  const replies = bodies(page, 'api/dynamicComment/add')
  await toPersonal(page, request)
  const personal = screen(page, PERSONAL)
  await expect(personal.getByText('夜行者')).toBeVisible()
  // The unread state is part of the button's accessible name, so this locator stops matching once
  // the messages are read.
  const notice = personal.getByRole('button', { name: '通知，有未读消息' })
  await expect(notice).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'personal')

  await notice.click()
  await expectRoute(page, NOTICE)
  const messages = screen(page, NOTICE)
  const rows = messages.getByText(/^(评论|回复)了你：/)
  await expect(rows.first()).toBeVisible()
  await expect(messages.getByText(/^评论了你：/).first()).toBeVisible()
  await expect(messages.getByText(/^回复了你：/).first()).toBeVisible()
  await shot(page, 'messages')
  await expectAccessible(page)

  // answer the first message: the reply goes to its post, under itself or the comment it answers
  const first = rows.first()
  // Read before the click, while the row is certainly the one to be answered. The row pattern
  // admits just two openings, so whatever is not 评论了你： is a reply and gives 2.
  const label = (await first.innerText()).startsWith('评论了你：') ? 1 : 2
  await first.click()
  const box = messages.getByPlaceholder('写下你的评论吧~')
  await expect(box).toBeFocused()
  await box.fill('谢谢你的留言')
  await expectAccessible(page)
  await messages.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('回复成功')).toBeVisible()
  // A length of exactly one also shows that a single press of the send button did not post twice.
  expect(replies).toHaveLength(1)
  expect(replies[0]).toEqual(
    expect.objectContaining({ content: '谢谢你的留言', commentType: 2, lastCommentId: expect.any(Number) }),
  )
  // Answering a comment makes that comment both the thread's owner and the one replied to, so the
  // two ids agree. For a reply (label 2) the owner may be another comment, so nothing is asserted.
  if (label === 1) expect(replies[0].ownerCommentId).toBe(replies[0].lastCommentId)
  await expect(box).toBeHidden()

  // the article messages, then the notices a page at a time
  await messages.getByRole('button', { name: '快讯消息' }).click()
  await expect(messages.getByText(/^回复了你：/).first()).toBeVisible()
  await messages.getByRole('tab', { name: '通知' }).click()
  // Rows are recognised by the time element inside them, which keeps list items without a time out
  // of the count.
  const notices = messages.locator('li').filter({ has: page.locator('time') })
  await expect(messages.getByText('理性饮酒，酒后请勿驾车，平安回家。').first()).toBeVisible()
  // count() returns at once without waiting for rows, hence the poll. More than 9 means at least
  // ten notices have been loaded.
  await expect.poll(() => notices.count()).toBeGreaterThan(9)

  // both kinds were read: back on the tab, the dot is gone
  await page.goBack()
  await expectRoute(page, PERSONAL)
  // A plain name matches as a substring, so 通知 would also find 通知，有未读消息. With exact the check
  // passes just for the button in its read state.
  await expect(personal.getByRole('button', { name: '通知', exact: true })).toBeVisible()
  await expect(personal.getByTestId('unread-dot')).toHaveCount(0)
})

test('feedback checks the number, then sends', async ({ page, request }) => {
  const sent = bodies(page, 'api/feedBack/add')
  await toPersonal(page, request)
  await screen(page, PERSONAL).getByRole('button', { name: '意见反馈' }).click()
  const feedback = screen(page, 'pages/personals/feedback/feedback')
  await expect(feedback.getByText('反馈内容(必填)')).toBeVisible()
  // Submitting the empty form brings up the message about the number. The exact list at the end of
  // the test shows that this attempt sent nothing.
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('手机号不能为空')).toBeVisible()
  await feedback
    .getByPlaceholder('对我们的商品、服务、APP有什么建议或意见请在这里告诉我们')
    .fill('希望能多一些露台酒吧')
  // The text filled in has ten characters, so the counter reads 10 of 200.
  await expect(feedback.getByText('10/200')).toBeVisible()
  await feedback.getByPlaceholder('请填写手机号，方便我们联系您').fill('13800000001')
  // The earlier message has to be gone before the accessibility check and the second submit, or it
  // would still cover the page.
  await expect(page.getByText('手机号不能为空')).toBeHidden()
  await expectAccessible(page)
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expectRoute(page, PERSONAL)
  // Compares the whole list, so it fails on a second request as well as on an extra or missing
  // field.
  expect(sent).toEqual([{ content: '希望能多一些露台酒吧', telephone: '13800000001' }])
})

test('WeChat binds; a nickname with markup shows as text; share and about', async ({ page, request, context }) => {
  // The share step below reads the clipboard from page code, which the browser refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await toPersonal(page, request)
  const personal = screen(page, PERSONAL)
  await personal.getByRole('button', { name: '编辑个人信息' }).click()
  const info = screen(page, USER_INFO)

  // WeChat binding through the authorisation sheet
  const wechat = info.getByRole('button', { name: /绑定微信/ })
  await expect(wechat).toContainText('未绑定')
  await wechat.click()
  const sheet = page.getByRole('dialog', { name: '微信授权' })
  // The account name comes from the clock, up to nine digits after wx, so that a later run does
  // not offer an account bound by an earlier one.
  await sheet.getByLabel('微信账号').fill(`wx${Date.now() % 1e9}`)
  await sheet.getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(wechat).toContainText('已绑定')
  // Waiting for the message to go keeps it from being mixed up with the one the next click brings.
  await expect(page.getByText('绑定成功')).toBeHidden()
  // A second press on a bound account must answer with a message instead of opening the sheet
  // again.
  await wechat.click()
  await expect(page.getByText('当前账号已绑定')).toBeVisible()
  await expect(page.getByText('当前账号已绑定')).toBeHidden()

  await info.getByRole('button', { name: /昵称/ }).click()
  const nickname = screen(page, 'pages/personals/nickname/nickname')
  const field = nickname.getByPlaceholder('请输入昵称')
  await expect(field).toHaveValue('夜行者')
  // The tags have to survive as plain characters. The checks below look for the literal text on
  // both screens and then for the absence of a real b element, which would exist if the name were
  // inserted as HTML.
  await field.fill('<b>夜</b>行者')
  await expectAccessible(page)
  await nickname.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expectRoute(page, USER_INFO)
  await expect(info.getByText('<b>夜</b>行者')).toBeVisible()
  await page.goBack()
  await expect(personal.getByText('<b>夜</b>行者')).toBeVisible()
  await expect(personal.locator('b')).toHaveCount(0)
  // put the name back for the scenarios after this one
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  // Goes straight to the service with the page's own token, which is stored as JSON and therefore
  // parsed first. Other tests look for 夜行者 on this account and would fail on the changed name.
  await request.post('/api/auth/update', { headers: { token }, data: { nickname: '夜行者' } })

  await personal.getByRole('button', { name: '分享' }).click()
  const share = screen(page, 'pages/personals/personal/fenxiang')
  await expect(share.getByText('邀请分享')).toBeVisible()
  await expect(page.getByText('修改成功')).toBeHidden()
  await expectAccessible(page)
  await share.getByRole('button', { name: '分享邀请链接' }).click()
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number }).id)
  // The copy finishes some time after the click, so the clipboard is polled. The question mark is
  // escaped to be literal, and the closing $ keeps id 42 from passing on a link that ends in 421.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(new RegExp(`/share\\?userId=${id}$`))
  await expect(page.getByText('邀请链接已复制')).toBeVisible()
  await expect(page.getByText('邀请链接已复制')).toBeHidden()
  await page.goBack()

  await personal.getByRole('button', { name: '关于我们' }).click()
  const about = screen(page, 'pages/personals/about/about')
  await expect(about.getByText('Quelvo v1.0.1')).toBeVisible()
  await expect(about.getByRole('heading', { name: '简介' })).toBeVisible()
  await expectAccessible(page)
})

test('a new avatar from a picture file goes through the crop view, is uploaded, saved and shown', async ({
  page,
  request,
}) => {
  const modified = bodies(page, 'api/auth/update')
  await toPersonal(page, request)
  await screen(page, PERSONAL).getByRole('button', { name: '编辑个人信息' }).click()
  await expectRoute(page, USER_INFO)
  const info = screen(page, USER_INFO)
  await expect(info.getByText('夜行者')).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'userInfo')

  const picture = await (await request.get('/img/cover/3.png')).body()
  // The wait starts before the click, because the picker may open during it. A timeout becomes
  // null instead of a rejection, which lets the test carry on with the fallback below.
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 }).catch(() => null)
  await info.getByRole('button', { name: '头像，点击更换' }).click()
  await expectRoute(page, CROP)
  const crop = screen(page, CROP)
  let fc = await chooser
  if (!fc) {
    // a browser that holds back the picker without a fresh tap: pick from the screen
    const again = page.waitForEvent('filechooser')
    // The second wait is already running when this click happens and has no catch, so a picker
    // that fails to open here fails the test.
    await crop.getByRole('button', { name: '选择图片' }).click()
    fc = await again
  }
  await fc.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect(crop.getByText('拖动、双指或滚轮缩放，调整头像位置')).toBeVisible()
  await expectAccessible(page)
  // zoom in with the wheel, move with a drag
  const area = (await crop.boundingBox())!
  // Aims at the middle of the view, 25 px higher: a view of 390 by 800 at the origin gives (195,
  // 375).
  const [cx, cy] = [area.x + area.width / 2, area.y + area.height / 2 - 25]
  await page.mouse.move(cx, cy)
  // Wheel events go to where the pointer is, so the move to the picture has to come first.
  await page.mouse.wheel(0, -300)
  await page.mouse.down()
  // far past the square's edge: the picture comes back to cover it
  await page.mouse.move(cx + 400, cy + 300, { steps: 8 })
  await page.mouse.up()
  await shot(page, 'crop')

  // Set up before the click, otherwise a fast upload could answer before anyone listens.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'))
  await crop.getByRole('button', { name: '确定' }).click()
  const uploaded = (await (await upload).json()) as { status: number; data: string }
  expect(uploaded.status).toBe(200)
  // The file went in as a png and must come out as a jpg under a hexadecimal name, so the stored
  // file is the cropped result and not the picture chosen.
  expect(uploaded.data).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/)
  await expectRoute(page, USER_INFO)
  // Polled, because the route can change before the listener has seen the update request.
  await expect.poll(() => modified.length).toBe(1)
  expect(modified[0]).toEqual({ headImg: uploaded.data, gender: 0 })
  await expect(info.getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded.data)

  // saved: a fresh profile brings it, and it is a 300 px square jpg
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const profile = (await (await request.post('/api/auth/findUserInfo', { headers: { token }, data: {} })).json()) as {
    data: { headImg: string }
  }
  expect(profile.data.headImg).toBe(uploaded.data)
  // Runs in the page, so the address resolves as it does for the app. decode() settles after the
  // picture is loaded and rejects if it is broken; before that the natural sizes could still be 0.
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, uploaded.data)
  expect(size).toEqual([300, 300])
  await page.goBack()
  await expect(screen(page, PERSONAL).getByRole('img', { name: '头像' })).toHaveAttribute('src', uploaded.data)
})

test('the number moves to a new one with codes to both; after signing out the next start shows the guide and the new number signs in', async ({
  page,
  request,
}) => {
  await toPersonal(page, request)
  await screen(page, PERSONAL).getByRole('button', { name: '编辑个人信息' }).click()
  const info = screen(page, USER_INFO)
  await info.getByRole('button', { name: /注册号码/ }).click()
  const step1 = screen(page, 'pages/personals/editPhone/editPhone')
  await expect(step1.getByText('已发送至 138****0001')).toBeVisible()
  // GUEST has just signed in, and this step asks for another code for the same number, so the
  // minute has to pass again.
  await stepClock(request)
  await step1.getByRole('button', { name: '获取验证码' }).click()
  await step1.getByPlaceholder('请输入验证码').fill(await smsCode(request, GUEST))
  // After a request the button's label is a bare number, the countdown, and it must stay disabled
  // meanwhile.
  await expect(step1.getByRole('button', { name: /^\d+$/ })).toBeDisabled()
  await expectAccessible(page)
  await step1.getByRole('button', { name: '下一步' }).click()

  const step2 = screen(page, 'pages/personals/newPhone/newPhone')
  await expect(step2.getByText('绑定新手机号')).toBeVisible()
  const next = freshMobile()
  await step2.getByPlaceholder('请输入新手机号').fill(next)
  // No clock step here: the limit is per number, and this fresh one has not had a code yet.
  await step2.getByRole('button', { name: '获取验证码' }).click()
  await step2.getByPlaceholder('请输入验证码').fill(await smsCode(request, next))
  await step2.getByRole('button', { name: '绑定并登录' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // bound and signed in: the guest goes on where a sign-in lands them
  await expectRoute(page, 'pages/homes/home/home')
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, PERSONAL).getByRole('button', { name: '编辑个人信息' }).click()
  await expectRoute(page, USER_INFO)
  await expect(screen(page, USER_INFO).getByText(next)).toBeVisible()

  // info was created before the rebinding but still works, since a locator looks its element up
  // anew at each use.
  await info.getByRole('button', { name: '退出账号' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
  // Signing out must leave nothing of the session in storage; endTime is the one key allowed to
  // stay.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'endTime'))).toEqual([])

  // the next start of the app
  await page.goto('/')
  await expectRoute(page, 'pages/logins/guide/guide')
  await page.getByRole('button', { name: '跳过' }).click()
  // The new number received a code when it was bound, so signing in with it needs the clock moved
  // on.
  await stepClock(request)
  await phoneSignIn(page, request, next)
  await expectRoute(page, 'pages/homes/home/home')
  await page.getByRole('tab', { name: '我的' }).click()
  // The old nickname under the new number shows that the account itself moved and no new one was
  // created. The number is not moved back afterwards.
  await expect(screen(page, PERSONAL).getByText('夜行者')).toBeVisible()
})
