// Run in a child process with the machine zone of the caller's choice (TZ): books and pays a seat at
// 21:30 China time and prints what the service wrote.
import { GUEST, startSandbox } from './helpers'
import { formatLocal, minuteOfDay, parseLocal } from '../lib/clock'

const sb = await startSandbox()
const token = await sb.signIn(GUEST)
sb.at(21, 30, 0)
const db = sb.app.sandbox.kysely
const seat = await db.selectFrom('seats').select('id').where('bar_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
await db.updateTable('seats').set({ status: 1 }).where('id', '=', seat.id).execute()
const res = await sb.call(
  '/api/order/submitOrder',
  { arrivalTimeType: 1, barId: 1, barSeatId: seat.id, phone: '', orderType: 1, goodsParamList: [], paymentType: 1 },
  token,
)
const settled = await sb.app.inject({
  method: 'POST',
  url: '/sandbox/pay/settle',
  payload: { provider: 'alipay', orderInfo: res.data?.orderInfo?.aliPayResult },
})
const detail = await sb.call('/api/order/findDetail', { orderId: res.data?.id }, token)
const bar = await sb.call('/api/bar/findDetail', { barId: 1, latitude: 30.25, longitude: 120.16 }, token)
console.log(
  JSON.stringify({
    zoneOffsetMin: new Date().getTimezoneOffset(),
    submit: res.msg,
    settled: settled.statusCode,
    now: sb.app.sandbox.clock.text(),
    payTime: detail.data?.orderInfo?.payTime,
    reserveArrivalTime: detail.data?.orderInfo?.reserveArrivalTime,
    operatingState: bar.data?.operatingState,
    newYear: formatLocal(Date.UTC(2026, 0, 1, 16, 0, 0)),
    minuteAtUtc16: minuteOfDay(Date.UTC(2026, 0, 1, 16, 5, 0)),
    parsed: parseLocal('2026-01-02 00:00:00') === Date.UTC(2026, 0, 1, 16, 0, 0),
  }),
)
await sb.close()
