// The coupon chosen for an order, handed from the coupon screen to order confirmation and payment
// under storage `coupon`. Whether it fits is reckoned against the order total, in fen.
import type { Coupon } from '@contract/types'
import { isObject, num } from '@/api/read'
import type { Storage } from '@/platform/types'
import { StorageKeys } from '@/core/storageKeys'

const fen = (yuan: unknown) => Math.round(num(yuan) * 100)

/** A stored coupon the app can reckon with: a record whose discount and least total are numbers. */
export function readCoupon(storage: Storage): Coupon | null {
  const c = storage.get(StorageKeys.coupon)
  if (!isObject(c)) return null
  if (!Number.isFinite(Number(c.money)) || !Number.isFinite(Number(c.minAmount))) return null
  return c as unknown as Coupon
}

/** The amount to pay with a coupon, two decimals: applied when its least total is reached, else null. */
export function applyCoupon(orderMoney: unknown, coupon: Pick<Coupon, 'money' | 'minAmount'>): string | null {
  if (fen(coupon.minAmount) > fen(orderMoney)) return null
  return (Math.max(0, fen(orderMoney) - fen(coupon.money)) / 100).toFixed(2)
}
