// The coupon chosen for an order, handed from the coupon screen to order confirmation and payment
// under storage `coupon`. Whether it fits is reckoned against the order total, in fen.
import type { Coupon } from '@contract/types'
import { isObject } from '@/api/read'
import { couponOf } from '@/api/records/coupon'
import type { Storage } from '@/platform/types'
import { StorageKeys } from '@/core/storageKeys'
import { fen, yuanText } from './money'

/** A stored coupon the app can reckon with: a record whose discount and least total are numbers. */
export function readCoupon(storage: Storage): Coupon | null {
  const c = storage.get(StorageKeys.coupon)
  if (!isObject(c)) return null
  if (!Number.isFinite(Number(c.money)) || !Number.isFinite(Number(c.minAmount))) return null
  return couponOf(c)
}

/** Something is stored as the choice, whether or not it reads as a coupon. */
export const couponChosen = (storage: Storage): boolean => storage.get(StorageKeys.coupon) !== ''

/** A coupon can be chosen while it is unused (the usable list sends no `used` at all). */
export const isUnused = (c: Pick<Coupon, 'used'>): boolean => c.used === undefined || c.used === 0

/** The coupon screen hands its choice to order confirmation. */
export function chooseCoupon(storage: Storage, c: Coupon): void {
  storage.set(StorageKeys.coupon, c)
}

/** The choice ends: refused by order confirmation, paid with, or left behind. */
export function dropCoupon(storage: Storage): void {
  storage.remove(StorageKeys.coupon)
}

/** The amount to pay with a coupon, two decimals: applied when its least total is reached, else null. */
export function applyCoupon(orderMoney: unknown, coupon: Pick<Coupon, 'money' | 'minAmount'>): string | null {
  if (fen(coupon.minAmount) > fen(orderMoney)) return null
  return yuanText(Math.max(0, fen(orderMoney) - fen(coupon.money)))
}
