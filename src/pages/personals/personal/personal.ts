// The personal page: the signed-in user and the unread dot, reloaded on every show of the tab.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onShow } from '@/core/lifecycle'
import { dataOf, isObject, num, text } from '@/api/read'
import { StorageKeys } from '@/core/storageKeys'
import { routes } from '@/core/routes'
import { noProfile, profileOf } from '@/api/records/profile'
import type { UserInfo } from '@contract/types'

/** A count that lights the dot: non-zero and non-empty ("0" and "" do not). */
export function hasUnread(inum: unknown): boolean {
  if (inum === null || inum === undefined || inum === '' || inum === false) return false
  const n = num(inum, NaN)
  return Number.isNaN(n) ? text(inum) !== '' : n !== 0
}

export const orderDoors = [
  { text: '待付款', index: 0, icon: 'balance-pay' },
  { text: '待完成', index: 1, icon: 'todo-list-o' },
  { text: '已结束', index: 2, icon: 'passed' },
] as const

export function usePersonal() {
  const { api, nav, storage } = useApp()
  const userInfo = ref(noProfile())
  /** the notices count lights the dot */
  const unread = ref(false)

  function load() {
    api.userInfo().then(
      (res) => {
        const data = dataOf(res)
        const profile = profileOf(data)
        // a reply without a record keeps what was shown
        if (!profile) return
        userInfo.value = profile
        // stored as it came: the screens that read it decode it again
        storage.set(StorageKeys.userInfo, data as Partial<UserInfo>)
      },
      () => {},
    )
    api.num().then(
      (res) => {
        if (isObject(res)) unread.value = hasUnread(dataOf(res))
      },
      () => {},
    )
  }
  onShow(load)

  const rows = [
    { text: '我的收藏', icon: 'star-o', open: () => nav.push(routes.collect) },
    { text: '我的评价', icon: 'comment-o', open: () => nav.push(routes.evaluate) },
    { text: '优惠券', icon: 'coupon-o', open: () => nav.push(routes.coupon) },
    { text: '分享', icon: 'share-o', open: () => nav.push(routes.share) },
    { text: '意见反馈', icon: 'edit', open: () => nav.push(routes.feedback) },
    { text: '关于我们', icon: 'info-o', open: () => nav.push(routes.about) },
  ]

  return {
    userInfo,
    unread,
    rows,
    openProfile: () => nav.push(routes.userInfo),
    openNotice: () => nav.push(routes.notice),
    openOrders: (index: number) => nav.push(routes.myOrders, { index }),
  }
}
