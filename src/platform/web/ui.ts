// Toasts, dialogs and sheets through Vant, loaded on first use so they do not weigh on the first screen.
import type { Ui } from '../types'

const vant = () =>
  Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
  ]).then(([t, d]) => ({ ...t, ...d }))

let loaded: ReturnType<typeof vant> | null = null
const lib = () => (loaded ??= vant())

// A dialog takes the focus while it is open (Enter confirms, Escape cancels); closing it gives the focus
// back to the control that opened it, so a keyboard user goes on from where they were.
function focusBack(): () => void {
  const before = document.activeElement
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  }
}

// Vant draws a toast as an unnamed, focusable dialog; a toast is a status line that screen readers
// announce and the keyboard passes by.
const TOAST_CLASS = 'q-toast'
function markToasts() {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll(`.${TOAST_CLASS}`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

export function createWebUi(): Ui {
  return {
    toast(text, icon = 'none') {
      void lib().then((v) => {
        const base = { message: text, className: TOAST_CLASS }
        if (icon === 'none') v.showToast({ ...base, duration: 1500, forbidClick: false })
        else if (icon === 'success') v.showSuccessToast(base)
        else if (icon === 'fail') v.showFailToast(base)
        else v.showLoadingToast(base)
        markToasts()
      })
    },
    showLoading(text) {
      void lib().then((v) => {
        v.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, className: TOAST_CLASS })
        markToasts()
      })
    },
    hideLoading() {
      void lib().then((v) => v.closeToast())
    },
    async confirm(opts) {
      const v = await lib()
      const back = focusBack()
      try {
        await v.showConfirmDialog({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          theme: 'default',
          className: 'q-dialog',
        })
        return true
      } catch {
        return false
      } finally {
        back()
      }
    },
    async actionSheet(opts) {
      const { openActionSheet } = await import('./actionSheet')
      return openActionSheet(opts)
    },
    async alert(text) {
      const v = await lib()
      const back = focusBack()
      await v.showDialog({ message: text, confirmButtonText: '确定', className: 'q-dialog' }).catch(() => {})
      back()
    },
  }
}
