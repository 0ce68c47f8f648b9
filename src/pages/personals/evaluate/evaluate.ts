// My evaluations: finished orders still to rate (a tap rates one) and the ratings given, a page at a
// time, each tab loaded from its first page when it is shown.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onPullDownRefresh, onReachBottom, onShow } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { rowsOf } from '@/api/read'
import { reviewsOf, type Review } from '@/api/records/review'
import { usePaging } from '@/shared/usePaging'
import { shopHandOff } from '@/shared/rating'

export const TABS = ['待评价', '已评价'] as const

export function useEvaluate() {
  const { api, nav } = useApp()
  const current = ref(0)
  const rows = usePaging<Review>((pageNum, pageSize) => {
    const body = { pageSize, pageNum }
    const call = current.value === 0 ? api.notEvaluate(body) : api.isEvaluate(body)
    return call.then((res) => reviewsOf(rowsOf<unknown>(res)))
  })

  // the first answer (or failure) of the tab has come: before it a loader shows, after it the empty state
  const settled = ref(false)
  let loadTag = 0
  function load() {
    const tag = ++loadTag
    rows
      .reload()
      .catch(() => {})
      .finally(() => {
        if (tag === loadTag) settled.value = true
        nav.stopPullDownRefresh()
      })
  }
  onShow(load)
  onPullDownRefresh(load)
  onReachBottom(() => {
    if (rows.answered.value) rows.next().catch(() => {})
  })

  return {
    current,
    list: rows.list,
    settled,
    /** the tab's first page got no answer */
    failed: rows.failed,
    retry: load,
    changeTab(i: number) {
      if (i === current.value) return
      current.value = i
      settled.value = false
      load()
    },
    toBar(r: Review) {
      if (Number.isFinite(r.barId)) nav.push(routes.barDetails, { barId: r.barId })
    },
    toRate(r: Review) {
      const shop = shopHandOff({ ...r, totalGoodsNum: r.goodsNum }, { id: r.barId, barName: r.barName, cover: r.cover })
      nav.push(routes.evaluateShop, { shop })
    },
  }
}
