// The unpaid tab: the booking waiting for its payment, with the time left to pay.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onUnload } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { isOk } from '@/api/read'
import { figure } from '@/api/records/figure'
import type { GuestOrder } from '@/api/records/guestOrder'
import { goodsAmount } from '@/component/order/order/order'
import { secondsToPay } from '@/shared/orderTimes'

/**
 * `show` is the way in: it sets the order and starts or stops the countdown to match, and `cancel`
 * and `pay` act on the order held at that time.
 */
export function useUnpaidTab() {
  const { api, nav, platform, toast } = useApp()
  const order = shallowRef<GuestOrder | null>(null)
  /** whole seconds left to pay */
  const secondsLeft = ref(0)
  const goods = computed(() => (order.value ? goodsAmount(order.value.totalAmount, order.value.deposit) : '0'))

  let ticker: ReturnType<typeof setInterval> | undefined
  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }
  // The old ticker is stopped first, so repeated answers never leave two running.
  function startTicker(createTime: string) {
    stopTicker()
    const tick = () => {
      // Worked out from the clock on each tick instead of counted down, so late ticks do not add
      // up to a wrong time.
      secondsLeft.value = secondsToPay(createTime, Date.now())
      if (secondsLeft.value <= 0) stopTicker()
    }
    tick()
    // The first tick has already run, so a booking out of time starts no interval.
    if (secondsLeft.value > 0) ticker = setInterval(tick, 1000)
  }
  onUnload(stopTicker)
  onScopeDispose(stopTicker)

  /** the service's answer: the unpaid booking, or none */
  function show(o: GuestOrder | null) {
    order.value = o
    if (o) startTicker(o.createTime)
    else stopTicker()
  }

  async function cancel() {
    const o = order.value
    if (!o) return
    const yes = await platform.ui.confirm({ title: '提示', content: '是否取消' })
    if (!yes) return
    api.cancleOrder({ orderId: o.id, cancleReason: '' }).then(
      (res) => {
        if (!isOk(res)) return
        toast('取消成功')
        // Another answer may have replaced the order while the request was under way; only the
        // cancelled one is cleared.
        if (order.value?.id === o.id) show(null)
      },
      () => {},
    )
  }

  function pay() {
    const o = order.value
    if (o) nav.push(routes.payment, { orderId: o.id, money: figure(o.totalAmount) })
  }

  return { order, secondsLeft, goods, show, cancel, pay }
}
