// A long list of rows of any height (cards), drawn in runs: a run is drawn again only when one of its
// items (or what `memoOf` names of them) changes, so an item added at the end costs its run, not a
// pass over every row of a long list.
//
// Rows are drawn one a frame, so neither the first page nor a page appended to a long list lays out
// and paints in one long task. The window: a run more than two screens away from the screen gives up
// its rows and keeps its height, so what a frame styles, lays out and paints stays the same however
// long the list grows. A run coming back is drawn a row a frame inside its old height; one leaving
// goes at once.
//
// The host draws each run as one element carrying `data-from` and `style` straight inside `root`,
// with `v-memo="run.memo"`, and draws the run's `items` unless the run is `far`.
import { computed, onBeforeUnmount, reactive, ref, watch, type ComputedRef, type Ref, type WatchSource } from 'vue'
import { nextTask } from './nextTask'

export interface Run<T> {
  /** the items of the run to draw (none while it is far) */
  items: T[]
  /** the index of its first item */
  from: number
  /** drawn as its height alone */
  far: boolean
  /** the run element's style: its kept height while far or coming back */
  style: string
  /** what the run is drawn again for */
  memo: unknown[]
}

export interface RunWindowOptions<T> {
  /** the element the runs are drawn in (their parent) */
  root: Readonly<Ref<HTMLElement | null>>
  /** the element the list scrolls in */
  scroller: Readonly<Ref<HTMLElement | null>>
  /** what of an item its run is drawn again for, beside the item itself */
  memoOf?: (item: T) => unknown[]
  /** what of the host every run is drawn again for (its props) */
  memoAll?: () => unknown[]
  /** the host's working list: when it is replaced by one with another first entry (a refresh), the
   * window forgets what it knew; a longer page of the same list keeps it */
  resetOn?: WatchSource<readonly unknown[]>
  /** items per run */
  runSize?: number
  /** rows drawn at once */
  first?: number
}

/** a frame of a scroll already has the scroll to draw: new rows wait for the finger to rest this long */
const SCROLL_REST_MS = 100

export function useRunWindow<T>(items: Readonly<Ref<readonly T[]>>, opts: RunWindowOptions<T>): ComputedRef<Run<T>[]> {
  const CHUNK = opts.runSize ?? 5
  const drawn = ref(opts.first ?? 1)
  /** runs drawn as their height alone */
  const far = reactive(new Set<number>())
  /** runs coming back: how many of their rows are drawn again */
  const returning = reactive(new Map<number, number>())
  /** the last height of each run that was drawn */
  const heights = new Map<number, number>()

  const runs = computed(() => {
    const all = items.value
    const end = Math.min(all.length, drawn.value)
    const out: Run<T>[] = []
    const memoAll = opts.memoAll?.() ?? []
    for (let from = 0; from < end; from += CHUNK) {
      const isFar = far.has(from)
      const back = returning.get(from)
      const count = isFar ? (back ?? 0) : CHUNK
      const shown = count ? all.slice(from, Math.min(end, from + count)) : []
      const height = isFar ? (heights.get(from) ?? 0) : 0
      // a run on its way back keeps its old height, so nothing below it moves
      const style = !isFar ? '' : back === undefined ? `height:${height}px` : `min-height:${height}px`
      const memo: unknown[] = [style, ...memoAll, shown.length]
      for (const item of shown) memo.push(item, ...(opts.memoOf?.(item) ?? []))
      out.push({ items: shown, from, far: isFar && back === undefined, style, memo })
    }
    return out
  })

  let frame = 0
  /** the step handed to a task, until it runs */
  let step: (() => void) | null = null
  let scrolledAt = -Infinity
  const onScroll = () => (scrolledAt = performance.now())
  const hasWork = () => returning.size > 0 || drawn.value < items.value.length
  /** One row a frame: each frame's callback hands the next row to a task just after the frame, so
   * the frame that shows a row does not also render it; a step still waiting for its task (a slow
   * frame) is not joined by another, so two rows never share a frame. */
  function tick() {
    frame = 0
    if (!hasWork()) return
    if (!step) step = nextTask(drawNext)
    frame = requestAnimationFrame(tick)
  }
  /** first the runs coming back near the screen, then new rows at the end */
  function drawNext() {
    step = null
    const [from] = returning.keys()
    if (from !== undefined) {
      const count = (returning.get(from) ?? 0) + 1
      if (count >= Math.min(CHUNK, items.value.length - from)) {
        returning.delete(from)
        far.delete(from)
      } else returning.set(from, count)
    } else if (drawn.value < items.value.length) {
      if (performance.now() - scrolledAt >= SCROLL_REST_MS) drawn.value += 1
    }
  }
  // the first step needs no frame to wait for: the row it adds joins the ones already drawn (the
  // callers have work for it)
  const schedule = () => {
    if (!frame) tick()
  }
  watch(
    () => items.value.length,
    (n) => n > drawn.value && schedule(),
    { immediate: true },
  )

  const fromOf = (el: Element) => Number((el as HTMLElement).dataset.from)
  let near: IntersectionObserver | null = null
  let sizes: ResizeObserver | null = null
  const observed = new Set<Element>()

  function watchRuns() {
    const box = opts.root.value
    if (!box || !near || !sizes) return
    for (const el of observed) {
      if (el.isConnected) continue
      near.unobserve(el)
      sizes.unobserve(el)
      observed.delete(el)
    }
    for (const el of box.children) {
      if (observed.has(el)) continue
      observed.add(el)
      near.observe(el)
      sizes.observe(el)
    }
  }

  let scrolling: HTMLElement | null = null
  function startWindow(el: HTMLElement | null) {
    near?.disconnect()
    sizes?.disconnect()
    near = sizes = null
    observed.clear()
    scrolling?.removeEventListener('scroll', onScroll)
    scrolling = el
    el?.addEventListener('scroll', onScroll, { passive: true })
    if (!el || typeof IntersectionObserver === 'undefined' || typeof ResizeObserver === 'undefined') return
    near = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // a screen under another one (or not laid out) sees nothing: that says nothing about distance
          if (!e.rootBounds || e.rootBounds.height === 0 || e.boundingClientRect.width === 0) continue
          const from = fromOf(e.target)
          if (e.isIntersecting) {
            if (far.has(from) && !returning.has(from)) returning.set(from, 0)
          } else if (heights.get(from)) {
            returning.delete(from)
            far.add(from)
          }
        }
        if (returning.size) schedule()
      },
      { root: el, rootMargin: '200% 0px' },
    )
    sizes = new ResizeObserver((entries) => {
      for (const e of entries) {
        const from = fromOf(e.target)
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height
        if (h > 0 && !far.has(from)) heights.set(from, h)
      }
    })
    watchRuns()
  }
  watch(opts.scroller, startWindow, { flush: 'post' })
  watch(opts.root, () => startWindow(opts.scroller.value), { flush: 'post' })
  watch(() => runs.value.length, watchRuns, { flush: 'post' })
  if (opts.resetOn) {
    watch(opts.resetOn, (now, before) => {
      if (now[0] === before[0]) return
      far.clear()
      returning.clear()
      heights.clear()
    })
  }
  onBeforeUnmount(() => {
    startWindow(null)
    if (frame) cancelAnimationFrame(frame)
    step?.()
    step = null
  })

  return runs
}
