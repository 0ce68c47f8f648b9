// Orders: what the guest's and the waiter's order screens read (an order with its bar and drinks
// orders, its goods lines, a guest's orders and coupons, whether a booking code exists). The order
// life's own statements (submitting, paying, cancelling, the sweeps) are in lib/orderLife.ts.
import type { Selectable } from 'kysely'
import { OrderType } from '../../contract/codes'
import { absUrl } from '../lib/origin'
import type { OrderRow } from '../lib/orderLife'
import { orderById } from './orderLife'
import { barCover, type BarRow } from './bars'
import type { Db } from './database'
import type { CouponsTable, OrderGoodsTable } from './tables'

export type OrderGoodsRow = Selectable<OrderGoodsTable>

/** An order by id (compiled once: every order change reads it for the waiters' messages). */
export const findOrder = (db: Db, id: number): Promise<OrderRow | undefined> => orderById(db, id)

export function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** An order's goods lines, in the order they were added. */
export function goodsLinesOf(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export function goodsLineRecord(l: OrderGoodsRow, origin: string) {
  return {
    id: l.id,
    goodsId: l.goods_id,
    goodsName: l.goods_name,
    introduction: l.introduction,
    picUrl: absUrl(origin, `/img/goods/${l.goods_id}.svg`),
    goodsNumber: l.goods_number,
    actualPrice: l.actual_price,
  }
}

// ---------------------------------------------------------------- what the guest's screens read

export type CouponRow = Selectable<CouponsTable>

/** The booking code picture of a paid booking. */
export const qrcodePath = (orderNo: string) => `/img/qrcode/${orderNo}.png`

const ORDER_BAR = ['id', 'bar_name', 'address', 'latitude', 'longitude'] as const
type OrderBar = Pick<BarRow, (typeof ORDER_BAR)[number]>

function barInfoRecord(bar: OrderBar, origin: string) {
  return {
    id: bar.id,
    barName: bar.bar_name,
    address: bar.address,
    latitude: bar.latitude,
    longitude: bar.longitude,
    cover: absUrl(origin, barCover(bar.id)),
  }
}

/** The bar of an order, as its record shows it; null when the bar is gone. */
export async function barInfo(db: Db, barId: number, origin: string) {
  const bar = await db.selectFrom('bars').select(ORDER_BAR).where('id', '=', barId).executeTakeFirst()
  return bar ? barInfoRecord(bar, origin) : null
}

/** An order as the guest's screens read it; a booking carries its paid drinks orders. */
export async function orderRecord(db: Db, o: OrderRow, origin: string) {
  return (await orderRecords(db, [o], origin))[0]!
}

/** Orders as the guest's screens read them, their bars and drinks orders read once for all of them. */
export async function orderRecords(db: Db, list: OrderRow[], origin: string) {
  if (!list.length) return []
  const barIds = [...new Set(list.map((o) => o.bar_id))]
  const bookingIds = list.filter((o) => o.order_type === OrderType.booking).map((o) => o.id)
  const [bars, addOns] = await Promise.all([
    db.selectFrom('bars').select(ORDER_BAR).where('id', 'in', barIds).execute(),
    bookingIds.length
      ? db
          .selectFrom('orders')
          .select(['id', 'reserve_order_id', 'pay_time', 'total_goods_num', 'actual_pay', 'status'])
          .where('reserve_order_id', 'in', bookingIds)
          .where('pay_time', '<>', '')
          .orderBy('id')
          .execute()
      : [],
  ])
  const barOf = new Map(bars.map((b) => [b.id, barInfoRecord(b, origin)]))
  const addOnsOf = new Map<number, typeof addOns>()
  for (const a of addOns) addOnsOf.set(a.reserve_order_id!, [...(addOnsOf.get(a.reserve_order_id!) ?? []), a])
  return list.map((o) => {
    const cover = absUrl(origin, barCover(o.bar_id))
    const record = {
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      orderType: o.order_type,
      arrivalTimeType: o.arrival_time_type,
      createTime: o.create_time,
      orderTime: o.order_time,
      payTime: o.pay_time,
      reserveArrivalTime: o.reserve_arrival_time,
      actualArrivalTime: o.actual_arrival_time,
      endTime: o.end_time,
      barSeat: o.bar_seat,
      barSeatId: o.bar_seat_id ?? 0,
      deposit: o.deposit,
      totalAmount: o.total_amount,
      goodsTotalPrice: o.goods_total_price,
      totalGoodsNum: o.total_goods_num,
      discounts: o.discounts,
      actualPay: o.actual_pay,
      defaultAmount: o.default_amount,
      refundMoney: o.refund_money,
      cancleReason: o.cancle_reason,
      qrcode: o.order_type === OrderType.booking && o.pay_time ? absUrl(origin, qrcodePath(o.order_no)) : '',
      isEvaluation: o.is_evaluation,
      phone: o.phone,
      cover,
      bar: barOf.get(o.bar_id) ?? null,
    }
    if (o.order_type !== OrderType.booking) return record
    return {
      ...record,
      drinkOrderList: (addOnsOf.get(o.id) ?? []).map((a) => ({
        id: a.id,
        cover,
        payTime: a.pay_time,
        totalGoodsNum: a.total_goods_num,
        actualPay: a.actual_pay,
        status: a.status,
      })),
    }
  })
}

/** A page of a guest's orders, the latest first, of some types and states (none named: all). */
export async function guestOrderPage(
  db: Db,
  q: { userId: number; orderTypes: number[]; statuses: number[] },
  size: number,
  offset: number,
): Promise<{ rows: OrderRow[]; total: number }> {
  let where = db.selectFrom('orders').where('user_id', '=', q.userId)
  if (q.orderTypes.length) where = where.where('order_type', 'in', q.orderTypes)
  if (q.statuses.length) where = where.where('status', 'in', q.statuses)
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await where.selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute()
  return { rows, total: Number(n) }
}

export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    money: c.money,
    minAmount: c.min_amount,
    createTime: c.create_time,
    expirationTime: c.expiration_time,
    used: c.used,
  }
}

/** A guest's coupons that can be spent at `now`, the soonest to end first. */
export function spendableCoupons(db: Db, userId: number, now: string, size: number, offset: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .where('create_time', '<=', now)
    .where('expiration_time', '>', now)
    .orderBy('expiration_time')
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute()
}

/** A guest's coupons used or ended at `now`, the latest to end first. */
export function unusableCoupons(db: Db, userId: number, now: string, size: number, offset: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('used', '<>', 0), eb('expiration_time', '<=', now)]))
    .orderBy('expiration_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}

/** Whether an order number is a paid booking's (only those have a booking code). */
export async function isPaidBooking(db: Db, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('order_no', '=', orderNo)
    .where('order_type', '=', OrderType.booking)
    .where('pay_time', '<>', '')
    .executeTakeFirst()
  return !!row
}
