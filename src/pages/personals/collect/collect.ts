// My collections: the collected bars with their distance, paged; a long press removes one.
import { onBeforeUnmount } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePageHandle } from '@/core/lifecycle'
import { isOk, rowsOf } from '@/api/read'
import { barsOf, type BarRecord } from '@/api/records/bar'
import { usePaging } from '@/shared/usePaging'
import { routes } from '@/core/routes'
import { quiet } from '@/shared/quiet'
import { measuredFrom, positionFields, positionOrNone } from '@/shared/locate'

export const LONG_PRESS_MS = 600
/** a finger or pointer that travels farther than this is scrolling, not pressing */
const MOVE_SLOP_PX = 10

export function useCollect() {
  const { api, platform, nav, toast } = useApp()
  const { stopRefresh } = usePageHandle()

  const paging = usePaging<BarRecord>(async (pageNum, pageSize) => {
    try {
      // the distances are measured from here; without a position the bars come without one
      const pos = await positionOrNone(platform.location)
      const res = await api.myCollect({ pageNum, pageSize, ...positionFields(pos) })
      return measuredFrom(pos, barsOf(rowsOf(res)))
    } finally {
      stopRefresh()
    }
  })
  // a page that got no answer offers a retry; the client has shown whatever there was to show

  let removing = false
  async function remove(bar: BarRecord) {
    if (removing) return
    removing = true
    try {
      const yes = await platform.ui.confirm({ title: '提示', content: '是否删除？' })
      if (!yes) return
      const res = await api.collect({ barId: bar.id }).catch(() => null)
      if (!isOk(res)) return
      toast('删除成功')
      // the row itself, wherever it is now (the list may have changed while the dialog was open)
      const list = paging.list.value
      let at = list.indexOf(bar)
      if (at < 0) at = list.findIndex((b) => b && b.id === bar.id)
      if (at >= 0) paging.list.value = [...list.slice(0, at), ...list.slice(at + 1)]
    } finally {
      removing = false
    }
  }

  onLoad(() => quiet(paging.reload()))
  onPullDownRefresh(() => quiet(paging.reload()))
  onReachBottom(() => quiet(paging.next()))

  return {
    bars: paging.list,
    page: paging.page,
    loading: paging.loading,
    answered: paging.answered,
    failed: paging.failed,
    retry: () => quiet(paging.retry()),
    remove,
    open: (bar: BarRecord) => nav.push(routes.barDetails, { barId: bar.id }),
  }
}

/**
 * A long press (touch or mouse) runs `onLong`; a normal tap stays a tap. The click that ends a mouse
 * long press is swallowed; a touch long press cancels its own click.
 */
export function useLongPress<T>(onLong: (item: T) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let x0 = 0
  let y0 = 0

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  function down(item: T, x: number, y: number) {
    cancel()
    fired = false
    x0 = x
    y0 = y
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      onLong(item)
    }, ms)
  }
  function move(x: number, y: number) {
    if (timer !== undefined && (Math.abs(x - x0) > MOVE_SLOP_PX || Math.abs(y - y0) > MOVE_SLOP_PX)) cancel()
  }
  onBeforeUnmount(cancel)

  return {
    handlers(item: T) {
      return {
        touchstart: (e: TouchEvent) => {
          const t = e.touches[0]
          down(item, t?.clientX ?? 0, t?.clientY ?? 0)
        },
        touchmove: (e: TouchEvent) => {
          const t = e.touches[0]
          if (t) move(t.clientX, t.clientY)
        },
        touchend: (e: TouchEvent) => {
          cancel()
          // no emulated mouse events or click after a long press
          if (fired && e.cancelable) e.preventDefault()
        },
        touchcancel: cancel,
        mousedown: (e: MouseEvent) => {
          if (e.button === 0) down(item, e.clientX, e.clientY)
        },
        mousemove: (e: MouseEvent) => move(e.clientX, e.clientY),
        mouseup: cancel,
        mouseleave: cancel,
        contextmenu: (e: Event) => e.preventDefault(),
      }
    },
    /** true for the click that ends a long press */
    swallow(): boolean {
      if (!fired) return false
      fired = false
      return true
    },
  }
}
