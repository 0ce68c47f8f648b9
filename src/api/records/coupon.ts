// A coupon of the guest's lists, decoded once where the reply (or the stored choice) arrives.
import type { Coupon } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** One coupon; null when it is not a record. Amounts in yuan; a coupon with no usable id has id NaN. */
export function couponOf(v: unknown): Coupon | null {
  if (!isObject(v)) return null
  const c: Coupon = {
    id: num(v.id, NaN),
    name: text(v.name),
    money: num(v.money),
    minAmount: num(v.minAmount),
    createTime: text(v.createTime),
    expirationTime: text(v.expirationTime),
  }
  if (v.used !== undefined && v.used !== null) c.used = num(v.used, NaN)
  return c
}

export function couponsOf(list: unknown): Coupon[] {
  return readList(list, couponOf)
}
