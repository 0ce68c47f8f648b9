// A sideways swipe over a tabbed screen's content moves to the tab beside: a drag of at least 60 px,
// twice as wide as it is high (a mostly upward drag is a scroll), and never past the first or last tab.
export function useSideSwipe(current: () => number, count: () => number, go: (index: number) => void) {
  let startX = 0
  let startY = 0
  return {
    start(e: TouchEvent) {
      startX = e.touches[0]?.clientX ?? 0
      startY = e.touches[0]?.clientY ?? 0
    },
    end(e: TouchEvent) {
      const t = e.changedTouches[0]
      if (!t) return
      const dx = t.clientX - startX
      if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - startY)) return
      const to = current() + (dx < 0 ? 1 : -1)
      if (to >= 0 && to < count()) go(to)
    },
  }
}
