// The pull-down of both waiter home screens: ask the duty state again and open the matching home
// screen on top; the indicator ends a second after the pull whatever the reply does.
import { onBeforeUnmount } from 'vue'
import { useApp } from '@/core/context'
import { onPullDownRefresh, usePage } from '@/core/lifecycle'
import { routes } from '@/core/routes'

export const PULL_END_MS = 1000

export function useWorkStatusPull() {
  const { api, nav, navigator } = useApp()
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  let alive = true
  onBeforeUnmount(() => {
    alive = false
    if (timer !== undefined) clearTimeout(timer)
  })

  onPullDownRefresh(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      navigator.stopPullDownRefresh(page)
    }, PULL_END_MS)
    api.serverApi.findWorkStatus().then(
      (res: unknown) => {
        if (!alive || !Array.isArray(res) || res.length === 0) return
        const first: unknown = res[0]
        const online = first && typeof first === 'object' ? (first as { isOnline?: unknown }).isOnline : undefined
        nav.push(online === 1 || online === '1' ? routes.waiterHome : routes.waiterOffDuty)
      },
      () => {},
    )
  })
}
