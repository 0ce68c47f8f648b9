import type { SystemInfo } from '../types'

function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(h)
}

export function webSystemInfo(ua: string = navigator.userAgent): SystemInfo {
  const android = /Android/i.test(ua)
  const ios = /iPhone|iPad|iPod/i.test(ua)
  return {
    statusBarHeight: typeof document !== 'undefined' && document.body ? statusBarHeight() : 0,
    platform: android ? 'android' : ios ? 'ios' : 'web',
    system: android
      ? 'Android'
      : ios
        ? 'iOS'
        : /Windows/i.test(ua)
          ? 'Windows'
          : /Mac OS/i.test(ua)
            ? 'macOS'
            : 'Linux',
  }
}
