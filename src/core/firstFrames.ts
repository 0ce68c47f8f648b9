// The page's own first frames (index.html draws them before any script): the guide's first frame on a
// first start, home's first banner on a signed-in start. Each goes once the app drew its own in its
// place, a frame later, so nothing blinks between the two.

export type FirstFrame = 'first-frame' | 'home-frame'

export function dropFirstFrame(id: FirstFrame): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(id)
  if (!el) return
  requestAnimationFrame(() => el.remove())
}
