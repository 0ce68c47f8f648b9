// Starting the app as a signed-in user without going through the sign-in screens, and an evening clock.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { freshMobile, smsCode } from './helpers'

/**
 * Moves the sandbox clock on to the next 22:00 China time (every seeded bar is open from 20:00 to 02:00)
 * unless it is evening there already; never backwards, which a second worker of a spec file would
 * otherwise do to the codes and sessions of the first.
 */
export async function eveningClock(request: APIRequestContext) {
  const { now, offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
  const current = new Date(now.replace(' ', 'T') + '+08:00').getTime()
  let target = new Date(now.slice(0, 10) + 'T22:00:00+08:00').getTime()
  if (current >= target - 3_600_000 && current < target + 3_600_000) return
  if (target < current) target += 86_400_000
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
}

/** A new guest on a number no test used, signed in through the service as the app does. */
export async function newGuest(request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  await request.post('/api/auth/captcha', { data: { mobile, type: 1 } })
  const captcha = await smsCode(request, mobile)
  const res = await request.post('/api/auth/login', { data: { mobile, captcha, loginType: 2 } })
  const reply = (await res.json()) as { msg?: string; data?: { token?: string } }
  if (!reply.data?.token) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
  return { mobile, token: reply.data.token }
}

const tokens = new Map<string, string>()

/** A session token of the number, signed in once per worker through the service as the app does. */
export async function serviceToken(request: APIRequestContext, mobile: string): Promise<string> {
  const known = tokens.get(mobile)
  if (known) return known
  // one code a minute per number, and a worker that starts after a failed test has forgotten the tokens
  // of the last one: step the sandbox clock past the limit first
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + 61_000 } })
  await request.post('/api/auth/captcha', { data: { mobile, type: 1 } })
  const captcha = await smsCode(request, mobile)
  const res = await request.post('/api/auth/login', { data: { mobile, captcha, loginType: 2 } })
  const reply = (await res.json()) as { msg?: string; data?: { token?: string } }
  const token = reply.data?.token
  if (!token) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
  tokens.set(mobile, token)
  return token
}

/**
 * The next start of the page is that of a user who used the app a minute ago (no guide), with the given
 * session and role, or signed out. Reloads keep what the app stored since.
 */
export async function startAs(page: Page, token: string, identity: 1 | 2 | null) {
  await page.addInitScript(
    ([tk, id]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.clear()
      if (tk) localStorage.setItem('token', JSON.stringify(tk))
      if (id) localStorage.setItem('identity', String(id))
      localStorage.setItem('one', 'true')
      localStorage.setItem('endTime', String(Date.now()))
    },
    [token, identity] as const,
  )
}

type Json = Record<string, any>
const POS = { latitude: 30.2741, longitude: 120.1551 }

async function post(request: APIRequestContext, path: string, data: unknown, token?: string): Promise<Json> {
  const res = await request.post(path, { data, headers: token ? { token } : {} })
  return (await res.json()) as Json
}

/** A paid booking at a bar with one goods line, paid through the sandbox cashier as WeChat Pay does. */
export async function paidBooking(request: APIRequestContext, token: string, barId = 1, arrivalTimeType = 1) {
  const details = await post(request, '/api/bar/findDetail', { barId, ...POS }, token)
  const seats = (details.data.barFloorPlanList as Json[]).flatMap((f) => f.barSeatList as Json[])
  const seat = seats.find((s) => s.status === 1)!
  const goods = (details.data.barGoods as Json[])[0]
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    {
      arrivalTimeType,
      barId: String(barId),
      barSeatId: String(seat.id),
      phone: '13800000000',
      orderType: 1,
      goodsParamList: [{ goodsId: goods.id, buyNum: 2 }],
      paymentType: 2,
    },
    token,
  )
  expect(submitted.status, submitted.msg).toBe(200)
  const settled = await post(request, '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
  expect(settled.status, settled.msg).toBe(200)
  return {
    id: submitted.data.id as number,
    seatNo: String(seat.seatNo),
    barId,
    barName: String(details.data.barInfo.barName),
    goodsId: goods.id as number,
  }
}
