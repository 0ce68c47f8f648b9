// Every key the app keeps in the phone's key-value storage.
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
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
