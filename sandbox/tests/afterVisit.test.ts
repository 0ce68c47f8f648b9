/*
 * Runs one sandbox server for the whole file and drives its rating and complaint calls as two
 * signed-in guests, so ownership can be tested as well as input checks. Bookings come from the
 * seed endpoint, the guest calls act on them, and results are read from replies, from the lists
 * and, in places, straight from the database. All tests share that data, so order matters: the
 * list test expects all three finished bookings still unrated, and must run before the publish
 * test takes one away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, PNG_1PX, multipart, startSandbox, type Sandbox } from './helpers'

const OTHER = '13800000077'

let sb: Sandbox
let token: string
let other: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
  other = await sb.signIn(OTHER)
})
afterAll(() => sb.close())

const call = (path: string, body?: unknown, t = token) => sb.call(path, body, t)
/**
 * Goes around the guest calls and sends no token. The HTTP status is kept beside the body because
 * a refusal here shows as a 400 carrying only a msg.
 */
const seed = async (body: unknown) => {
  const res = await sb.app.inject({ method: 'POST', url: '/sandbox/seed/orders', payload: body as object })
  return { code: res.statusCode, body: res.json() }
}
/**
 * Returns the address of the stored picture, ready for a complaint's pictureList. The token
 * decides whose upload it is, which the complaint cases depend on.
 */
const upload = async (t: string) => {
  const file = multipart('file', 'a.png', PNG_1PX, 'image/png')
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...file.headers, token: t, host: 'sandbox.test:8790' },
    payload: file.payload,
  })
  return res.json().data as string
}
/**
 * Reads data.rows without a guard, so a refused call throws here instead of passing as an empty
 * list.
 */
const rowsOf = async (path: string, t = token, pageNum = 1, pageSize = 10) =>
  (await call(path, { pageNum, pageSize }, t)).data.rows as Array<Record<string, unknown>>
/**
 * Throws when the id is missing, so a wrong id fails at the lookup and not in a later comparison.
 */
const orderRow = (id: number) =>
  sb.db.selectFrom('orders').select(['bar_id', 'is_evaluation']).where('id', '=', id).executeTakeFirstOrThrow()

describe('seeding past bookings', () => {
  // 0 and 501 lie just outside the allowed range, while 1.5 is inside it but not whole. Status 102
  // is not among the three the message names.
  it.each([
    [{ mobile: GUEST, count: 0 }, 'count 应为 1 到 500 的整数'],
    [{ mobile: GUEST, count: 501 }, 'count 应为 1 到 500 的整数'],
    [{ mobile: GUEST, count: 1.5 }, 'count 应为 1 到 500 的整数'],
    [{ mobile: '13000000000', count: 1 }, '没有这个用户'],
    [{ mobile: GUEST, count: 1, status: 102 }, 'status 应为 104、105 或 108'],
  ])('refuses %j', async (body, msg) => {
    expect(await seed(body)).toEqual({ code: 400, body: { msg } })
  })
})

describe('rating a finished booking', () => {
  let finished: number
  let cancelled: number
  beforeAll(async () => {
    // lastId is the highest id of the batch and the ids are taken to be consecutive, so three
    // bookings are finished, finished - 1 and finished - 2.
    finished = (await seed({ mobile: GUEST, count: 3, status: 104 })).body.lastId
    cancelled = (await seed({ mobile: GUEST, count: 1, status: 108 })).body.lastId
  })

  it('lists finished bookings to rate, newest first, as evaluation rows', async () => {
    const rows = await rowsOf('/api/order/notEvaluate')
    // The exact match also shows that the cancelled booking is left out and that this guest starts
    // with no other unrated finished booking.
    expect(rows.map((r) => r.id)).toEqual([finished, finished - 1, finished - 2])
    expect(rows[0]).toEqual({
      id: finished,
      barId: expect.any(Number),
      barName: expect.any(String),
      cover: expect.stringMatching(/^http:\/\/.+\/img\/cover\/\d+\.png$/),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      barSeat: expect.any(String),
      goodsNum: expect.any(Number),
      totalAmount: expect.any(Number),
    })
    // Three rows at two per page leave one on page 2.
    expect(await rowsOf('/api/order/notEvaluate', token, 2, 2)).toHaveLength(1)
  })

  it('publishes once: the order moves to the rated list with its stars and is marked evaluated', async () => {
    expect(await call('/api/evaluation/publish', { orderId: finished, score: 4 })).toMatchObject({ status: 200 })
    expect((await rowsOf('/api/order/notEvaluate')).map((r) => r.id)).not.toContain(finished)
    const rated = await rowsOf('/api/order/isEvaluate')
    expect(rated[0]).toMatchObject({ id: finished, starLevel: 4 })
    expect((await orderRow(finished)).is_evaluation).not.toBe(0)
    expect(await call('/api/evaluation/publish', { orderId: finished, score: 1 })).toMatchObject({
      status: 500,
      msg: '该订单已评价',
    })
    // The refused second attempt carried score 1, so still finding 4 proves that the first rating
    // was not overwritten.
    expect((await rowsOf('/api/order/isEvaluate'))[0]).toMatchObject({ id: finished, starLevel: 4 })
  })

  // Bodies and tokens are functions because this table is built before beforeAll runs, when
  // finished, cancelled and both tokens are still undefined. Rows without a fifth entry expect
  // status 500.
  it.each([
    ['another guest’s order', () => ({ orderId: finished - 1, score: 5 }), () => other, '订单不存在', 404],
    ['a cancelled order', () => ({ orderId: cancelled, score: 5 }), () => token, '订单尚未完成，暂不能评价'],
    ['no such order', () => ({ orderId: 999999, score: 5 }), () => token, '订单不存在', 404],
    ['a score of 0', () => ({ orderId: finished - 1, score: 0 }), () => token, '参数错误：score 超出范围'],
    ['a score of 6', () => ({ orderId: finished - 1, score: 6 }), () => token, '参数错误：score 超出范围'],
    ['a score in words', () => ({ orderId: finished - 1, score: 'five' }), () => token, '参数错误：score 应为数字'],
    ['no order id', () => ({ score: 5 }), () => token, '参数错误：缺少 orderId'],
  ])('refuses %s', async (_what, body, who, msg, status = 500) => {
    expect(await call('/api/evaluation/publish', body(), who())).toMatchObject({ status, msg })
    // The booking most cases aim at must still be waiting for its rating, so a refusal leaves
    // nothing half done.
    expect((await rowsOf('/api/order/notEvaluate')).map((r) => r.id)).toContain(finished - 1)
  })

  it('another guest sees none of these rows', async () => {
    expect(await rowsOf('/api/order/notEvaluate', other)).toEqual([])
    expect(await rowsOf('/api/order/isEvaluate', other)).toEqual([])
  })

  it('needs a session', async () => {
    // Posted without a token; here the HTTP status itself is checked, not a status in the body.
    const res = await sb.post('/api/evaluation/publish', { orderId: finished - 1, score: 5 })
    expect(res.statusCode).toBe(501)
  })
})

describe('complaints', () => {
  let barId: number
  beforeAll(async () => {
    // A complaint needs a booking at the bar, so one is seeded first and the bar is taken from its
    // row.
    const id = (await seed({ mobile: GUEST, count: 1, status: 104 })).body.lastId
    barId = (await orderRow(id)).bar_id
  })
  // The defaults alone make a valid complaint. The body is spread last, so each case changes just
  // the field it tests.
  const complain = (body: Record<string, unknown>, t = token) =>
    call('/api/complaints/add', { content: '', complaintsReason: 0, barId, pictureList: [], ...body }, t)

  it('files a complaint with the guest’s own pictures', async () => {
    const pictures = [await upload(token), await upload(token)]
    expect(await complain({ content: '桌位被占', complaintsReason: 2, pictureList: pictures })).toMatchObject({
      status: 200,
    })
    const row = await sb.db
      .selectFrom('complaints')
      .select(['reason', 'content', 'picture_list'])
      .where('bar_id', '=', barId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // Pictures are stored as a JSON string of paths in the order sent, with scheme and host
    // removed.
    expect(row).toEqual({
      reason: 2,
      content: '桌位被占',
      picture_list: JSON.stringify(pictures.map((p) => new URL(p).pathname)),
    })
  })

  it('files one without text or pictures', async () => {
    expect(await complain({})).toMatchObject({ status: 200 })
  })

  // Bodies are built when the test runs, since some must upload first. Ten pictures and 201
  // characters are each one past the limit; the ten entries are no valid addresses either, so the
  // expected message shows that the count is checked first.
  it.each([
    ['another guest’s upload', async () => ({ pictureList: [await upload(other)] }), '图片地址无效，请重新上传图片'],
    [
      'an address from elsewhere',
      async () => ({ pictureList: ['https://evil.test/x.png'] }),
      '图片地址无效，请重新上传图片',
    ],
    [
      'a path that climbs out',
      async () => ({ pictureList: ['http://sandbox.test/uploads/../sandbox.db'] }),
      '图片地址无效，请重新上传图片',
    ],
    [
      'one picture twice',
      async () => {
        // The picture is the guest's own valid upload, leaving the repetition as the one reason to
        // refuse.
        const p = await upload(token)
        return { pictureList: [p, p] }
      },
      '图片重复，请删除后再提交',
    ],
    ['ten pictures', async () => ({ pictureList: Array(10).fill('x') }), '参数错误：pictureList 最多 9 项'],
    ['a reason past the list', async () => ({ complaintsReason: 5 }), '参数错误：complaintsReason 超出范围'],
    ['a text over 200 characters', async () => ({ content: '长'.repeat(201) }), '参数错误：content 不能超过 200 个字'],
    ['a bar that does not exist', async () => ({ barId: 99999 }), '酒吧不存在'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await complain(await body())).toMatchObject({ status: 500, msg })
  })

  it('refuses a guest who never booked at the bar', async () => {
    // The same body was accepted from the other guest, so only the missing booking can cause this
    // refusal.
    expect(await complain({}, other)).toMatchObject({ status: 500, msg: '您在该酒吧没有预订，无法投诉' })
  })
})
