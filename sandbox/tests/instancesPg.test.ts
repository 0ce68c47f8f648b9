// Two instances of the service on one PostgreSQL database behave as one service: a payment on one
// reaches the waiter's stream on the other, a seat raced for across both is booked once, and a late
// booking is released once although both sweep. Skipped without PostgreSQL installed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { buildServer } from '../server'
import { createClock, nextAt } from '../lib/clock'
import { mayBeDue } from '../lib/orderLife'
import { GUEST, PNG_1PX, WAITER_ON, multipart } from './helpers'
import { bookingBody, call, listen, openLive, signInAt } from './instances'
import { testDatabase } from './pgCluster'

const POS = { latitude: 30.2741, longitude: 120.1551 }
/**
 * Awaited while the module loads, because describe.skipIf below reads its condition as the tests
 * are collected, before a hook such as beforeAll would run. The two servers are built at module
 * level for the same reason.
 */
const database = await testDatabase()
/**
 * One directory handed to both instances; the upload test below depends on B reading the files A
 * wrote.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
// one clock for both, as machines keep one time
const clock = createClock()
/**
 * Index 0 is the instance the tests call A and index 1 is B; bases keeps the same order, so
 * bases[i] is the address of instances[i].
 */
const instances: FastifyInstance[] = []
let bases: string[] = []
let notReady = ''

if (database) {
  try {
    // Built one after the other, so the second instance opens the database only once the first has
    // finished starting on it.
    for (let i = 0; i < 2; i++) {
      instances.push(
        await buildServer({
          database: { engine: 'postgres', url: database.url },
          uploadsDir,
          smsLog: () => {},
          payKey: 'test-pay-key',
          tools: true,
          clock,
        }),
      )
    }
    bases = await Promise.all(instances.map(listen))
  } catch (e) {
    notReady = (e as Error).message
  }
}

afterAll(async () => {
  // The instances close first, since they still use the database and the uploads directory that
  // the next two steps remove.
  await Promise.all(instances.map((app) => app.close()))
  database?.drop()
  rmSync(uploadsDir, { recursive: true, force: true })
})

// the waiters' bar is open from 20:00 China time
const evening = () => {
  // The offset is worked out from real time, not from the clock's present reading, so calling this
  // again replaces an earlier shift instead of adding to it. At a real 18:00 in China the offset
  // comes to three hours.
  const now = Date.now()
  clock.setOffset(nextAt(now + 1, 21, 0, 0) - now)
}

/**
 * Keeps the guests of this run apart. With process id 54321 and serial 7 the number is made of
 * 1370, 321 and 0007, eleven digits in all.
 */
let serial = 0
/** A guest of its own, signed in on instance `i`. */
const guestAt = (i: number) =>
  signInAt(bases[i], `1370${String(process.pid % 1000).padStart(3, '0')}${String(serial++).padStart(4, '0')}`)

/**
 * Reads the floor plans through A and returns the first seat with status 1. Nothing is reserved by
 * this: a seat stays at 1 until a booking on it is paid, so two calls with no payment between them
 * can return the same seat.
 */
async function freeSeatOfBar1(token: string): Promise<number> {
  const d = await call(bases[0], '/api/bar/findDetail', { barId: 1, ...POS }, token)
  const seats = (d.data.barFloorPlanList as Array<{ barSeatList: Array<{ id: number; status: number }> }>).flatMap(
    (f) => f.barSeatList,
  )
  const seat = seats.find((s) => s.status === 1)
  if (!seat) throw new Error('no free seat at bar 1')
  return seat.id
}

const booking = (seatId: number) => bookingBody(1, seatId)

/**
 * Keeps the HTTP status next to the message, because the race test has to tell the one accepted
 * settlement from the refused ones; settle further down returns only the parsed body.
 */
const settleReply = async (base: string, orderInfo: unknown) => {
  const res = await fetch(base + '/sandbox/pay/settle', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo }),
  })
  return { http: res.status, msg: ((await res.json()) as { msg?: string }).msg ?? '' }
}

/** Rows straight from the shared database. */
async function dbRows(text: string, params: unknown[] = []) {
  // A connection of its own goes round both services, so a count shows what is stored and not what
  // one instance holds in memory. The url is there whenever a test runs, as the suite is skipped
  // without a database.
  const client = new pg.Client({ connectionString: database!.url })
  await client.connect()
  try {
    return (await client.query(text, params)).rows
  } finally {
    // Ended even when the query throws, so that no client is left connected when the database is
    // dropped at the end.
    await client.end()
  }
}

const settle = (base: string, orderInfo: unknown) =>
  fetch(base + '/sandbox/pay/settle', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'wxpay', orderInfo }),
  }).then((r) => r.json() as Promise<{ status?: number }>)

describe.skipIf(!database || !!notReady)('two instances on one PostgreSQL database', () => {
  it('a guest pays on A; the waiter’s stream on B shows it within 2 s', async () => {
    // The clock is shared by both instances and by the tests before this one, so a test that books
    // puts it back to opening hours first.
    evening()
    const waiter = await signInAt(bases[1], WAITER_ON)
    // Opened before the guest submits, so that the stream cannot miss the first change of the
    // order.
    const live = await openLive(bases[1], waiter)
    try {
      const guest = await guestAt(0)
      const submitted = await call(bases[0], '/api/order/submitOrder', booking(await freeSeatOfBar1(guest)), guest)
      expect(submitted).toMatchObject({ status: 200 })
      const id = submitted.data.id as number
      // the submission is heard on B too
      await live.waitFor((c) => c.orderId === id)
      // The submission has already put changes of this order in the list, so the payment is shown
      // by the count growing past this number, not by the order merely being present.
      const heard = live.changes.filter((c) => c.orderId === id).length
      // Started before the settlement request, so the final check of 2 s covers the request and
      // the delivery together; the timeout of the poll only begins once the settlement has
      // answered.
      const t = Date.now()
      expect(await settle(bases[0], submitted.data.orderInfo)).toMatchObject({ status: 200 })
      await expect
        .poll(() => live.changes.filter((c) => c.orderId === id).length, { timeout: 2000, interval: 10 })
        .toBeGreaterThan(heard)
      expect(Date.now() - t).toBeLessThan(2000)
      // and B's to-do list has it paid
      const detail = await call(bases[1], '/api/order/findDetail', { orderId: id }, guest)
      expect(detail.data.orderInfo.status).toBe(102)
    } finally {
      live.close()
    }
  })

  it('30 guests racing for one seat across both instances make one booking', async () => {
    evening()
    // Even guests sign in on A and odd ones on B, fifteen on each.
    const guests = await Promise.all(Array.from({ length: 30 }, (_, i) => guestAt(i % 2)))
    const seatId = await freeSeatOfBar1(guests[0])
    // the seat is held by the payment that settles first
    const submitted = await Promise.all(
      guests.map((token, i) => call(bases[i % 2], '/api/order/submitOrder', booking(seatId), token)),
    )
    // Thirty submissions for one seat are all accepted, because an unpaid order does not take the
    // seat.
    expect(submitted.every((r) => r.status === 200)).toBe(true)
    // Each order is settled on the instance that did not take it, so a settlement has to find the
    // order and its payment intent in the shared database. One gets 200 and the other 29 get 400.
    const settled = await Promise.all(submitted.map((r, i) => settleReply(bases[(i + 1) % 2], r.data.orderInfo)))
    expect(settled.filter((r) => r.http === 200)).toHaveLength(1)
    for (const r of settled.filter((x) => x.http !== 200))
      expect(r).toEqual({ http: 400, msg: '该座位已被他人预订，本次未扣款，请重新选择座位' })
    expect(await dbRows('SELECT id FROM orders WHERE bar_seat_id = $1 AND status = 102', [seatId])).toHaveLength(1)
    // The stored intents must agree with the replies: a guest charged although the seat was lost
    // would show up as a second settled row.
    expect(
      await dbRows('SELECT order_id FROM pay_intents WHERE settled_ms IS NOT NULL AND order_id = ANY($1)', [
        submitted.map((r) => r.data.id),
      ]),
    ).toHaveLength(1)
  })

  it('a late booking is released once, though both instances sweep', async () => {
    evening()
    const waiter = await signInAt(bases[1], WAITER_ON)
    const live = await openLive(bases[1], waiter)
    try {
      const guest = await guestAt(0)
      const seatId = await freeSeatOfBar1(guest)
      const submitted = await call(bases[0], '/api/order/submitOrder', booking(seatId), guest)
      const id = submitted.data.id as number
      expect(await settle(bases[0], submitted.data.orderInfo)).toMatchObject({ status: 200 })
      const paid = await call(bases[1], '/api/order/findDetail', { orderId: id }, guest)
      expect(paid.data.orderInfo.status).toBe(102)
      const ofOrder = (kind: string) => live.changes.filter((c) => c.orderId === id && c.kind === kind).length
      // Submission and payment each announce a change of the order. Both have to be in before the
      // count is taken, or a slow one would later be mistaken for the release.
      await expect.poll(() => ofOrder('order')).toBeGreaterThanOrEqual(2)
      const before = ofOrder('order')

      // past the arrival deadline (30 min) by 30 min and the grace minute: both sweeps find it due
      clock.setOffset(clock.offsetMs() + 61 * 60_000 + 5000)
      // Asks both instances at the same time, so that both find the booking late together: 30
      // minutes to arrive, 30 more and one of grace make 61, with 5 seconds to spare.
      await Promise.all(bases.map((b) => call(b, '/api/order/findDetail', { orderId: id }, guest)))
      // A fixed wait instead of a poll: a poll would stop at the first change and could not show
      // that no second one follows.
      await new Promise((r) => setTimeout(r, 5000))
      const released = await call(bases[0], '/api/order/findDetail', { orderId: id }, guest)
      expect(released.data.orderInfo.status).toBe(105)
      // one release, however many sweeps ran: one change of the order, one notice to the waiter
      expect(ofOrder('order') - before).toBe(1)
      expect(live.changes.filter((c) => c.orderId === id && c.kind === 'notice')).toHaveLength(1)
      expect(
        await dbRows('SELECT default_amount, refund_money FROM orders WHERE id = $1 AND status = 105', [id]),
      ).toHaveLength(1)
    } finally {
      live.close()
      evening()
    }
  }, 30_000)

  it('a booking paid on A makes B sweep again at its next request', async () => {
    evening()
    const guest = await guestAt(0)
    const seatId = await freeSeatOfBar1(guest)
    const onB = instances[1].sandbox
    const requestOnB = () => call(bases[1], '/api/bar/findDetail', { barId: 1, ...POS }, guest)
    // B up to the clock: nothing due until later
    await requestOnB()
    // The request just made let B sweep and learn when something next falls due, so it has no
    // reason to sweep now. Without this starting point the later true would prove nothing.
    expect(mayBeDue(onB)).toBe(false)
    const submitted = await call(bases[0], '/api/order/submitOrder', booking(seatId), guest)
    expect(await settle(bases[0], submitted.data.orderInfo)).toMatchObject({ status: 200 })
    // A's changes reach B, its clock unmoved: B cannot know when they fall due, so it sweeps
    await expect.poll(() => mayBeDue(onB)).toBe(true)
    // and having swept, it knows again
    await expect.poll(async () => (await requestOnB(), mayBeDue(onB))).toBe(false)
  })

  it('a picture uploaded through A is served by B, from the one uploads directory', async () => {
    const guest = await guestAt(0)
    const file = multipart('file', 'a.png', PNG_1PX, 'image/png')
    const res = await fetch(bases[0] + '/api/common/upload', {
      method: 'POST',
      headers: { token: guest, ...file.headers },
      body: file.payload,
    })
    const address = ((await res.json()) as { data: string }).data
    // Only the path is kept from the address A returned; the picture is then asked of B at that
    // path and compared byte for byte.
    const path = new URL(address).pathname
    expect(path).toMatch(/^\/uploads\//)
    const served = await fetch(bases[1] + path)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true)
  })

  it('a bar cover drawn by A is kept in the database, and B serves the same picture', async () => {
    const fromA = await fetch(bases[0] + '/img/cover/3.png')
    expect(fromA.status).toBe(200)
    const picture = Buffer.from(await fromA.arrayBuffer())
    // Looked up before B is asked, so the row can only come from the request to A.
    expect(await dbRows('SELECT bar_id FROM bar_covers WHERE bar_id = 3')).toHaveLength(1)
    const fromB = Buffer.from(await (await fetch(bases[1] + '/img/cover/3.png')).arrayBuffer())
    expect(fromB.equals(picture)).toBe(true)
  })

  it('sessions and codes are the database’s: a code sent through A signs in on B, and that session works on A', async () => {
    const mobile = GUEST
    const sent = await call(bases[0], '/api/auth/captcha', { mobile, type: 1 })
    expect(sent.status).toBe(200)
    const { code } = (await (await fetch(`${bases[1]}/sandbox/sms?mobile=${mobile}`)).json()) as { code: string }
    // The code was requested through A and read back through B before B accepts it; the token B
    // hands out is then used on A.
    const login = await call<{ token: string }>(bases[1], '/api/auth/login', { mobile, captcha: code, loginType: 2 })
    expect(login.status).toBe(200)
    expect(
      (
        await call(
          bases[0],
          '/api/order/findMyOrder',
          { orderTypes: [1], status: [102], page: 1, size: 1 },
          login.data.token,
        )
      ).status,
    ).toBe(200)
  })
})
