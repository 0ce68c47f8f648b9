// My coupons: browsing (two tabs, "去使用" leads home) or choosing one for order confirmation (usable
// coupons only, "去使用" hands the coupon back). Only the first page of ten is ever asked for.
import { ref, shallowRef } from 'vue'
import type { Coupon } from '@contract/types'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { rowsOf } from '@/api/read'
import { couponsOf } from '@/api/records/coupon'
import { chooseCoupon, isUnused } from '@/shared/couponChoice'
import { isSilentEnd } from '@/api/http'
import { routes } from '@/core/routes'

export const TABS = ['待使用', '已使用/已过期'] as const
export const PAGE = { pageNum: 1, pageSize: 10 } as const

export function useCoupon() {
  const { api, nav, storage, toast } = useApp()
  const list = TABS
  const current = ref(0)
  const couponList = shallowRef<Coupon[]>([])
  const tabsShow = ref(true)
  const loading = ref(false)
  /** the tab's list got no answer */
  const failed = ref(false)
  let loadTag = 0

  async function load(tab: number) {
    current.value = tab
    couponList.value = []
    const tag = ++loadTag
    loading.value = true
    failed.value = false
    try {
      const res = tab === 0 ? await api.spendable({ ...PAGE }) : await api.unusable({ ...PAGE })
      // a reply to a tab the guest already left is dropped
      if (tag !== loadTag) return
      couponList.value = [...couponList.value, ...couponsOf(rowsOf<unknown>(res))]
    } catch (e) {
      if (tag === loadTag) failed.value = true
      if (tag === loadTag && !isSilentEnd(e)) toast(e instanceof Error && e.message ? e.message : '网络连接失败')
    } finally {
      if (tag === loadTag) loading.value = false
    }
  }

  onLoad((q) => {
    if (q.tabsShow !== undefined) tabsShow.value = false
    void load(0)
  })

  // the screen is leaving: a second tap of a double tap must not go back once more
  let left = false

  function use(c: Coupon) {
    if (left || !isUnused(c)) return
    if (tabsShow.value) return nav.switchTab(routes.home)
    left = true
    chooseCoupon(storage, c)
    nav.back()
  }

  return { list, current, couponList, tabsShow, loading, failed, load, use }
}
