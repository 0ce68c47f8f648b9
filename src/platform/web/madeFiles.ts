// Files the app makes (a calendar entry) and notifications, in a browser.
import type { Download, MadeFile, NoticePermission, Notices } from '../types'

/** The phone's share sheet where it takes files (a phone hands an .ics to its calendar), else a download. */
export function webDownload(win: Window = window): Download {
  return {
    async save(file: MadeFile) {
      const blob = new Blob([file.text], { type: file.type })
      const nav = win.navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (typeof File !== 'undefined' && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
        const shared = new File([blob], file.name, { type: file.type })
        if (nav.canShare({ files: [shared] })) {
          try {
            await nav.share({ files: [shared], title: file.name })
            return true
          } catch (e) {
            // the guest closed the sheet: nothing more to do
            if (e instanceof DOMException && e.name === 'AbortError') return false
          }
        }
      }
      const url = URL.createObjectURL(blob)
      const link = win.document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      link.style.display = 'none'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
      // the download has its copy once the click is handled
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return true
    },
  }
}

type NotificationCtor = {
  permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  new (title: string, opts?: NotificationOptions): Notification
}

export function webNotices(win: Window = window): Notices {
  const ctor = (win as Window & { Notification?: NotificationCtor }).Notification
  const permission = (): NoticePermission => (ctor ? ctor.permission : 'unsupported')
  return {
    permission,
    async request() {
      if (!ctor) return 'unsupported'
      try {
        return await ctor.requestPermission()
      } catch {
        return permission()
      }
    },
    show(title, body) {
      if (!ctor || ctor.permission !== 'granted') return
      try {
        new ctor(title, { body, tag: title })
      } catch {
        // phones show notifications only through a service worker
        void win.navigator.serviceWorker
          ?.getRegistration?.()
          .then((r) => r?.showNotification(title, { body, tag: title }))
      }
    },
  }
}
