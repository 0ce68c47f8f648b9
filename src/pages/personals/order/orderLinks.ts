// Where an order's taps lead: its bar's map, its purchased goods, its bar.
import { useApp } from '@/core/context'
import { routes } from '@/core/routes'
import { makeToMapApp } from '@/shared/toMapApp'
import type { GuestOrder, OrderBar } from '@/api/records/guestOrder'

/**
 * Builds the tap handlers. The map key is passed as a function, so it is not read here while the
 * handlers are set up.
 */
export function useOrderLinks() {
  const { nav, platform, config } = useApp()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)
  return {
    toMap(bar: OrderBar) {
      // A map that fails to open is ignored and the guest stays on the order.
      void toMapApp(bar.latitude, bar.longitude, bar.address).catch(() => {})
    },
    toGoods(orderId: number) {
      if (Number.isFinite(orderId)) nav.push(routes.orderGoods, { orderId })
    },
    toBar(order: GuestOrder) {
      // A bar id that is not a finite number opens nothing.
      const id = order.bar.id
      if (Number.isFinite(id)) nav.push(routes.barDetails, { barId: id })
    },
  }
}
