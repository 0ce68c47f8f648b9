// The goods catalogue of one bar: a packages tab and one tab per category, and the same cart as
// bar details, handed back under `goods` when the guest goes back.
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onBackPress, onLoad, onShow } from '@/core/lifecycle'
import type { Category, Goods } from '@contract/types'
import { dataOf, num, rowsOf, text } from '@/api/read'
import { categoriesOf } from '@/api/records/category'
import { goodsListOf } from '@/api/records/goods'
import { useCartSession, withCounts } from '@/shared/cart'
import { bookedElsewhere, currentBooking, elsewhereText } from '@/shared/currentBooking'
import type { CurrentBooking } from '@/api/records/currentBooking'

/** The first tab: the bar's packages, asked for as category position 0. */
export const PACKAGES: Category = { id: 0, name: '套餐' }

/** More tabs than this and the row scrolls sideways. */
export const FIXED_TABS = 5

export function useGoodsCatalogue() {
  const { api, nav, storage, toast } = useApp()

  const invalid = ref(false)
  const list = ref<Category[]>([])
  /** the categories are known (a reply came) */
  const tabsReady = ref(false)
  /** the categories could not be had: no tab row */
  const tabsFailed = ref(false)
  const tabsScroll = ref(false)
  const current = ref(0)
  /** per tab index, the goods of that tab */
  const goodsByTab = ref<Array<Goods[] | undefined>>([])
  /** per tab index, the last ask of its goods got no answer */
  const unansweredTabs = ref<boolean[]>([])
  const markTab = (index: number, yes: boolean) => {
    if (!!unansweredTabs.value[index] === yes) return
    const next = [...unansweredTabs.value]
    next[index] = yes
    unansweredTabs.value = next
  }

  /** the cart pop-up is open */
  const cartOpen = ref(false)
  const booked = ref(false)
  /** the current booking is at another bar: nothing can be ordered here */
  const elsewhere = shallowRef<CurrentBooking | null>(null)

  const barId = ref<number | ''>('')
  /** NaN when the query gave none: a closed bar */
  const operatingState = ref(NaN)
  const deposit = ref(0)

  const session = useCartSession({
    storage,
    nav,
    toast,
    deposit: () => deposit.value,
    booked: () => booked.value,
  })
  const { cart } = session

  /** the lines of the tab shown, each with the count the cart holds; undefined until its first reply */
  const countedLines = new WeakMap<Goods, Goods>()
  const shown = computed(() => {
    const rows = goodsByTab.value[current.value]
    return rows ? withCounts(rows, cart.value, countedLines) : undefined
  })

  function loadCategories() {
    api.categorysForBar(barId.value as number).then(
      (res) => {
        const cats = categoriesOf(dataOf(res))
        list.value = [PACKAGES, ...cats]
        tabsScroll.value = list.value.length > FIXED_TABS
        tabsReady.value = true
      },
      () => (tabsFailed.value = true),
    )
  }

  // a tab shown again while its last fetch is out keeps only the newest reply
  const fetches: number[] = []
  let seq = 0

  function showTab(index: number) {
    if (barId.value === '' || !Number.isInteger(index) || index < 0) return
    current.value = index
    const mine = ++seq
    fetches[index] = mine
    api.pageForCategory({ barId: barId.value, categoryId: index }).then(
      (res) => {
        if (fetches[index] !== mine) return
        markTab(index, false)
        const next = [...goodsByTab.value]
        next[index] = goodsListOf(rowsOf(res))
        goodsByTab.value = next
      },
      () => {
        // a tab that never got its goods says so rather than loading forever
        if (fetches[index] !== mine) return
        markTab(index, true)
        if (goodsByTab.value[index]) return
        const next = [...goodsByTab.value]
        next[index] = []
        goodsByTab.value = next
      },
    )
  }

  /** a swipe to the next (+1) or the previous (-1) page */
  function swipe(step: 1 | -1) {
    const to = current.value + step
    if (to < 0 || to >= list.value.length) return
    showTab(to)
  }

  onLoad((q) => {
    const id = num(q.barId, NaN)
    if (!Number.isFinite(id)) {
      invalid.value = true
      return
    }
    barId.value = id
    session.chooseSeat(text(q.barSeatId), text(q.seatNo))
    operatingState.value = num(q.operatingState, NaN)
    const d = num(q.deposit, NaN)
    deposit.value = Number.isFinite(d) ? d : 0
    loadCategories()
    showTab(0)
  })

  onShow(() => {
    session.readBack()
    const booking = currentBooking(storage)
    elsewhere.value = bookedElsewhere(booking, barId.value)
    booked.value = booking !== null && !elsewhere.value
  })

  // leaving backwards hands the cart to bar details
  onBackPress(() => {
    if (!invalid.value) session.store()
  })

  /** "更换": back to bar details, where seats are chosen */
  function replaceSeat() {
    cartOpen.value = false
    nav.back()
  }

  return {
    invalid,
    list,
    tabsReady,
    tabsFailed,
    /** the tab shown got no answer and shows no goods */
    unanswered: computed(() => !!unansweredTabs.value[current.value] && !goodsByTab.value[current.value]?.length),
    /** asks again what got no answer: the categories, and the goods of the tab shown */
    retry() {
      if (tabsFailed.value) {
        tabsFailed.value = false
        loadCategories()
      }
      showTab(current.value)
    },
    tabsScroll,
    current,
    shown,
    session,
    cartOpen,
    operatingState,
    deposit,
    showTab,
    swipe,
    addGoods: session.addGoods,
    reduceGoods: session.reduceGoods,
    goodsDetailsOpened: session.store,
    replaceSeat,
    settle: () => (elsewhere.value ? toast(elsewhereText(elsewhere.value)) : session.settle(barId.value)),
  }
}
