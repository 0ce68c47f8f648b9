// The order list: the unpaid booking with its time to pay, the current booking with its lateness
// state and add-on orders, and the finished and cancelled bookings. The current booking is kept
// under `myOrder` as it was last seen, so its card and code still open at the bar's door with no
// signal. Each tab's model lives beside this file; this one picks the tab and loads it.
import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onShow, onUnload } from '@/core/lifecycle'
import { isSilentEnd } from '@/core/silentEnd'
import { listOfPage } from '@/api/read'
import { guestOrderOf } from '@/api/records/guestOrder'
import { CURRENT_BODY, TABS, UNPAID_BODY, isCurrent, tabOf } from './orderRules'
import { useUnpaidTab } from './unpaidTab'
import { useCurrentTab } from './currentTab'
import { useEndedTab } from './endedTab'
import { useOrderLinks } from './orderLinks'
import { afterFrame } from '@/shared/longList/afterFrame'

export type UnpaidTab = UnwrapNestedRefs<ReturnType<typeof useUnpaidTab>>
export type CurrentTab = UnwrapNestedRefs<ReturnType<typeof useCurrentTab>>
export type EndedTab = UnwrapNestedRefs<ReturnType<typeof useEndedTab>>
export type OrderLinks = ReturnType<typeof useOrderLinks>

export function useOrderList() {
  const { api, nav } = useApp()
  const current = ref(0)
  /** the tab's first answer has come (before it, a loader shows instead of the empty state) */
  const answered = ref<boolean[]>([false, false, false])
  /** the tab's last load got no answer: its pane offers to ask again instead of looking empty */
  const failed = ref<boolean[]>([false, false, false])

  // each tab's model as one object its pane reads plain fields of
  const unpaid = reactive(useUnpaidTab())
  const booking = reactive(useCurrentTab())
  const ended = reactive(useEndedTab(() => current.value === 2))

  let loadTag = 0
  function markAnswered(tab: number) {
    if (!answered.value[tab]) answered.value = answered.value.map((a, i) => a || i === tab)
  }

  function markFailed(tab: number, yes: boolean) {
    if (failed.value[tab] !== yes) failed.value = failed.value.map((f, i) => (i === tab ? yes : f))
  }

  function loadTab(tab: number): Promise<void> {
    const tag = ++loadTag
    current.value = tab
    const settle = () => {
      markAnswered(tab)
      if (tag === loadTag) nav.stopPullDownRefresh()
    }
    if (tab === 2)
      return ended
        .reload()
        .then(
          () => markFailed(2, false),
          () => markFailed(2, true),
        )
        .finally(settle)
    return api
      .findMyOrder(tab === 0 ? UNPAID_BODY : CURRENT_BODY)
      .then((res) => {
        if (tag !== loadTag) return
        markFailed(tab, false)
        const row = listOfPage<unknown>(res)[0]
        const first = guestOrderOf(row)
        if (tab === 0) unpaid.show(first)
        else booking.answer(row, first && isCurrent(first) ? first : null, res)
      })
      .catch((err) => {
        if (tag !== loadTag) return
        markFailed(tab, true)
        // no network: the current booking as it was last seen still opens
        if (tab === 1 && !isSilentEnd(err)) booking.showSaved()
      })
      .finally(settle)
  }

  onLoad((q) => {
    current.value = tabOf(q.index)
    if (current.value === 2) void loadTab(2)
  })
  // tabs 0 and 1 follow the service each time the screen comes back; the ended list keeps its place
  onShow(() => {
    if (current.value !== 2) void loadTab(current.value)
  })
  onPullDownRefresh(() => void loadTab(current.value))

  // A tap on a tab draws the chosen tab (its loader) first and asks for it just after that frame: a
  // quick reply handled before the tap's frame would add its whole pane to the tap's answer.
  let askAfterTap: (() => void) | null = null
  function changeTab(tab: number) {
    if (tab === current.value) return
    askAfterTap?.()
    current.value = tab
    // the ended list starts over from its first page: not a frame of the rows it had
    if (tab === 2) ended.clear()
    if (typeof requestAnimationFrame !== 'function') return void loadTab(tab)
    askAfterTap = afterFrame(() => {
      askAfterTap = null
      if (current.value === tab) void loadTab(tab)
    })
  }
  onUnload(() => askAfterTap?.())

  return {
    tabs: TABS,
    current,
    answered,
    failed,
    changeTab,
    retry: () => void loadTab(current.value),
    unpaid,
    booking,
    ended,
    links: useOrderLinks(),
  }
}
