// The waiter workspace: the four entries with their dots, the message icon, the scanner.
import { reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { onShow } from '@/core/lifecycle'
import { routes, type Route, type NoQuery } from '@/core/routes'
import { flagOf, showsDot } from '@/common/waiterOrders'
import { alertNew, useBarLive } from '@/common/live'
import { whenIdle } from '@/shared/longList/whenIdle'
import { useWorkStatusPull } from './workStatus'

export interface Entry {
  id: number
  text: string
  route: Route<NoQuery>
  /** the unread flag: 0 shows a dot */
  isShow: unknown
}

let warmed = false
/**
 * The queues' code (what the to-do, accepted and completed screens draw with) fetched and run while
 * the workspace is idle, so a tap on an entry draws its screen at once: run on the tap, the files and
 * the restyle their stylesheet brings shared the task that draws the queue. Only in a build: the dev
 * server and the tests load code as it comes.
 */
function warmQueues() {
  if (warmed || !import.meta.env.PROD || typeof window === 'undefined') return
  warmed = true
  whenIdle(() => void import('@/common/completeOrder/completeOrder.vue').catch(() => {}), 3000)
}

/** A scanner that was closed without a code. */
export const isCancelled = (err: unknown) =>
  err instanceof Error && (err.name === 'AbortError' || err.message === '已取消' || err.message === '未选择图片')

export function useWaiterHome() {
  const { api, nav, platform, toast } = useApp()
  const orderList = reactive<Entry[]>([
    { id: 1, text: '待完成订单', route: routes.tobeCompleted, isShow: 10 },
    { id: 2, text: '负责订单', route: routes.chargeOrder, isShow: 10 },
    { id: 3, text: '已完成订单', route: routes.completeOrder, isShow: 10 },
    { id: 4, text: '桌位管理', route: routes.table, isShow: 10 },
  ])
  const isMesssage = ref<unknown>(1)

  // one sequence at a time counts: a newer one makes the replies of an older one moot
  let sequence = 0
  /** false when a call failed */
  async function refreshDots(): Promise<boolean> {
    const mine = ++sequence
    try {
      const pending = await api.serverApi.pendingOrderMessage()
      const reception = await api.serverApi.receptionOrderMessage()
      const finished = await api.serverApi.finishedOrderMessage()
      const messages = await api.serverApi.finishOrderMessage()
      if (mine !== sequence) return true
      orderList[0].isShow = flagOf(pending)
      orderList[1].isShow = flagOf(reception)
      orderList[2].isShow = flagOf(finished)
      isMesssage.value = flagOf(messages)
      return true
    } catch {
      /* a failed call stops the chain and every dot stays as it was */
      return false
    }
  }

  onShow(() => {
    void refreshDots()
    warmQueues()
  })
  const { down } = useBarLive(async () => {
    const before = showsDot(orderList[0].isShow)
    const done = await refreshDots()
    // something new came into the to-do queue while the workspace is open
    if (done && !before && showsDot(orderList[0].isShow)) alertNew(() => platform.phone.alert())
    return done
  })
  useWorkStatusPull()

  let scanning = false
  async function scan() {
    if (scanning) return
    scanning = true
    try {
      const code = await platform.scanner.scan()
      nav.push(routes.waiterOrderList, { orderNo: code })
    } catch (err) {
      if (!isCancelled(err)) toast(err instanceof Error && err.message ? err.message : '识别失败')
    } finally {
      scanning = false
    }
  }

  return {
    orderList,
    isMesssage,
    down,
    /** the table entry never shows a dot */
    dotOf: (e: Entry) => e.id !== 4 && showsDot(e.isShow),
    messageDot: () => showsDot(isMesssage.value),
    open: (e: Entry) => nav.push(e.route),
    openMessages: () => nav.push(routes.waiterMessages),
    scan,
    refreshDots,
  }
}
