// Every key the app keeps in the phone's key-value storage, and what the app writes under it.
import type { Coupon, Goods, Order, UserInfo } from '@contract/types'
import type { KeptScreen } from './navigator'

/** What the app writes under each key. Reading gives `unknown`: storage may hold what an earlier version wrote. */
export interface StoredValues {
  token: string
  /** 1 guest, 2 waiter, as the service sent it (a number, or its text) */
  identity: number | string
  /** 1 marks a new user, as the service sent it */
  first: number | string
  /** written once the app has started at least once since install */
  one: boolean
  /** when the previous run last beat (ms since the epoch) */
  time: number
  /** when this run last beat (ms since the epoch) */
  endTime: number
  /** the profile as the service sent it */
  userInfo: Partial<UserInfo>
  /** the current booking */
  myOrder: Order
  /** the cart: goods with their chosen count, in the order first added */
  goods: Array<Goods & { number: number }>
  /** the coupon chosen for order confirmation */
  coupon: Coupon
  city: string
  /** set when a city was chosen, for home to load the new city's list */
  citySearch: boolean
  /** search history: keywords each after a comma */
  search: string
  /** set when a post was published, for the feed to refresh */
  comm: boolean
  /** the screens of the stack, bottom first: kept in the tab's own storage (it lives as long as the tab) for a reload */
  stack: KeptScreen[]
}

export type StorageKey = keyof StoredValues

export const StorageKeys = {
  token: 'token',
  identity: 'identity',
  first: 'first',
  one: 'one',
  time: 'time',
  endTime: 'endTime',
  userInfo: 'userInfo',
  myOrder: 'myOrder',
  goods: 'goods',
  coupon: 'coupon',
  city: 'city',
  citySearch: 'citySearch',
  search: 'search',
  comm: 'comm',
  stack: 'stack',
} as const satisfies { [K in StorageKey]: K }

/**
 * The key-value storage of the phone, by key. An absent key reads ''; `''` may be written to empty a
 * key while keeping it.
 */
export interface Storage {
  get(key: StorageKey): unknown
  set<K extends StorageKey>(key: K, value: StoredValues[K] | ''): void
  remove(key: StorageKey): void
  clear(): void
}
