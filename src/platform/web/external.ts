// Opening links outside the app. A web address opens in a new tab; an app link (qqmap:// …) is
// handed to the system, and counts as opened only if the page loses focus soon after.
export function openExternal(url: string, win: Window = window): Promise<boolean> {
  if (/^https?:\/\//i.test(url)) {
    // with noopener the browser hands back no window, so there is nothing to check
    win.open(url, '_blank', 'noopener')
    return Promise.resolve(true)
  }
  return new Promise((resolve) => {
    let left = false
    const onHide = () => {
      left = true
    }
    win.addEventListener('blur', onHide, { once: true })
    win.document.addEventListener('visibilitychange', onHide, { once: true })
    const frame = win.document.createElement('iframe')
    frame.style.display = 'none'
    try {
      frame.src = url
      win.document.body.appendChild(frame)
    } catch {
      /* the browser refused the link */
    }
    setTimeout(() => {
      frame.remove()
      win.removeEventListener('blur', onHide)
      win.document.removeEventListener('visibilitychange', onHide)
      resolve(left)
    }, 1500)
  })
}
