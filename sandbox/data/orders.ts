// Orders: the rows the waiter's and the guest's order screens read (an order, its goods lines). The
// order life's own statements (submitting, paying, cancelling, the sweeps) are in lib/orderLife.ts.
import type { Selectable } from 'kysely'
import { absUrl } from '../lib/origin'
import type { OrderRow } from '../lib/orderLife'
import type { Db } from './database'
import type { OrderGoodsTable } from './tables'

export type OrderGoodsRow = Selectable<OrderGoodsTable>

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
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
