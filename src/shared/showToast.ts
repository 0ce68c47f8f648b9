import type { Ui } from '@/platform/types'

/** A short toast for the platform's default duration; no icon unless one is named. */
export function makeShowToast(ui: Pick<Ui, 'toast'>) {
  return function showToast(text: unknown, icon: 'none' | 'success' | 'fail' | 'loading' = 'none') {
    const t = text === undefined || text === null ? '' : String(text)
    if (!t) return
    ui.toast(t, icon)
  }
}
