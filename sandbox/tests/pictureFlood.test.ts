// Pictures anyone may ask for without a session: a flood of addresses of pictures that do not exist
// costs the service a quick 404 each, and what it draws for things that exist it draws once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { childServiceOfSuite } from './childService'
import { GUEST, startSandbox, type Sandbox } from './helpers'
import { wxSdkText } from './payText'

// 50 connections asking for ever-new avatar numbers for `seconds`, in a process of its own so the
// flood does not slow the test's own measurements; prints what it got
const FLOOD = `
const http = require('node:http')
const [base, seconds] = process.argv.slice(1)
const agent = new http.Agent({ keepAlive: true, maxSockets: 50 })
const end = Date.now() + Number(seconds) * 1000
let n = 1000, sent = 0
const statuses = {}
const one = () => new Promise((done) => {
  const req = http.get(base + '/img/avatar/' + n++ + '.png', { agent }, (res) => {
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1
    res.resume()
    res.on('end', done)
  })
  req.on('error', done)
  sent++
})
const loop = async () => { while (Date.now() < end) await one() }
Promise.all(Array.from({ length: 50 }, loop)).then(() => {
  console.log(JSON.stringify({ sent, statuses }))
  agent.destroy()
})
`

describe('a flood of picture requests', () => {
  const child = childServiceOfSuite()

  it('of new avatar numbers for 10 s leaves the logo within 50 ms at p99', async () => {
    const service = child()
    const url = new URL(service.base)
    // A single kept-alive socket keeps connection set-up out of the measured times.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const logo = () =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now()
        request({ host: url.hostname, port: url.port, path: '/img/logo.svg', agent }, (res) => {
          // The body is discarded but must be consumed, because the end event does not fire on an
          // unread response. The time runs from before the request to the end of the body, and a
          // status other than 200 fails the test.
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(res.statusCode)))
        })
          .on('error', reject)
          .end()
      })
    // This request opens the connection, and its time is not recorded, so the first measured one
    // does not pay for it.
    await logo()

    // With -e there is no script path in process.argv, so the address and the seconds follow the
    // executable directly and slice(1) in the program yields both.
    const flood = spawn(process.execPath, ['-e', FLOOD, service.base, '10'], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    flood.stdout.on('data', (d: Buffer) => (out += d.toString()))
    const ended = new Promise<void>((r) => flood.on('exit', () => r()))
    // The flag ends the measuring loop when the flood process exits, so the samples span its whole
    // run without a second timer.
    let floodOver = false
    void ended.then(() => (floodOver = true))

    // the logo, one request at a time, while the flood runs
    const times: number[] = []
    // Gives the new process time to start, so that the samples are taken under load and not on an
    // idle service.
    await new Promise((r) => setTimeout(r, 300))
    while (!floodOver) {
      times.push(await logo())
      await new Promise((r) => setTimeout(r, 10))
    }
    await ended
    agent.destroy()
    const { sent, statuses } = JSON.parse(out) as { sent: number; statuses: Record<string, number> }
    // every new number is refused, none drawn
    expect(Object.keys(statuses)).toEqual(['404'])
    // Guards against an empty success: a flood that barely ran would leave the logo fast and prove
    // nothing. The minimum number of samples below serves the same end.
    expect(sent).toBeGreaterThan(1000)
    times.sort((a, b) => a - b)
    // The index picks the value that about 99 percent of the sorted times do not exceed. With 200
    // samples it is 198, the second slowest, so one outlier does not decide the result.
    const p99 = times[Math.floor(times.length * 0.99)]!
    expect(times.length).toBeGreaterThan(100)
    expect(p99, `logo p99 ${p99.toFixed(1)} ms over ${times.length} requests, ${sent} flood requests`).toBeLessThan(50)
  }, 60_000)
})

describe('pictures of what exists only', () => {
  let sb: Sandbox
  beforeAll(async () => {
    sb = await startSandbox()
  })
  afterAll(() => sb.close())
  const get = (url: string) => sb.app.inject({ method: 'GET', url })

  // Each kind of picture gets a well-formed address whose number has nothing behind it, so the 404
  // must come from looking the thing up and not from the shape of the path.
  it.each([
    ['an avatar number no one is given', '/img/avatar/13.png'],
    ['its vector form', '/img/avatar/999999.svg'],
    ['a bar that does not exist', '/img/bar/99999/1.svg'],
    ['its panorama', '/img/panorama/99999.svg'],
    ['a post that does not exist', '/img/post/99999/1.svg'],
    ['goods that do not exist', '/img/goods/99999.svg'],
    ['a banner that does not exist', '/img/banner/99999.svg'],
    ['an order that does not exist', '/img/qrcode/202612250000000000.png'],
  ])('%s is a 404', async (_what, url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  // The counterpart of the table above: it shows that the refusals do not catch things that exist.
  // Avatars 0 and 12 are drawn while 13 is refused, and panorama 0 is drawn as well.
  it.each([
    '/img/avatar/0.png',
    '/img/avatar/12.png',
    '/img/avatar/0.svg',
    '/img/bar/1/1.svg',
    '/img/panorama/0.svg',
    '/img/panorama/1.svg',
    '/img/post/1/1.svg',
    '/img/goods/1.svg',
    '/img/banner/1.svg',
  ])('%s is drawn', async (url) => {
    expect((await get(url)).statusCode).toBe(200)
  })

  it('draws a booking code once, however often it is shown', async () => {
    sb.at(21, 0)
    const token = await sb.signIn(GUEST)
    // Ordering by id makes the choice of an open seat repeatable, and the query throws at once if
    // bar 1 has no seat with this status.
    const seat = await sb.db
      .selectFrom('seats')
      .select('id')
      .where('bar_id', '=', 1)
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const res = await sb.call(
      '/api/order/submitOrder',
      {
        barId: 1,
        barSeatId: seat.id,
        orderType: 1,
        arrivalTimeType: 1,
        paymentType: 2,
        phone: GUEST,
        goodsParamList: [],
      },
      token,
    )
    expect(res.status, res.msg).toBe(200)
    // The order is settled first, and its detail is read only afterwards, since the address of the
    // code is taken from that detail.
    const paid = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      payload: { provider: 'wxpay', orderInfo: wxSdkText(res.data.orderInfo) },
    })
    expect(paid.statusCode).toBe(200)
    const order = (await sb.call('/api/order/findDetail', { orderId: res.data.id }, token)).data.orderInfo
    // Only the path is kept, because the injected requests go straight to the app and not to the
    // host in the address.
    const path = new URL(order.qrcode as string).pathname
    const before = sb.app.bookingCodes.drawn
    // Twenty requests at once test that a drawing in progress is shared; the single one after them
    // tests that the result is kept. The counter may rise by one over all 21.
    const shown = await Promise.all(Array.from({ length: 20 }, () => get(path)))
    // Comparing each body with the first also rules out a reply that has status 200 but different
    // or incomplete bytes.
    expect(shown.every((r) => r.statusCode === 200 && r.rawPayload.equals(shown[0]!.rawPayload))).toBe(true)
    expect((await get(path)).statusCode).toBe(200)
    expect(sb.app.bookingCodes.drawn - before).toBe(1)
  })
})
