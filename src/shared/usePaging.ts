// Paging once for every paged list: page 1 replaces the list, later pages are appended, and a
// reply of a superseded load (the list was reloaded meanwhile) is dropped. Pages of one load are
// applied in page order even when their replies arrive out of order, so each page of the current
// query shows once, in order.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export type PageFetcher<T> = (page: number, size: number) => Promise<T[]>

export interface Paging<T> {
  list: ShallowRef<T[]>
  page: Ref<number>
  size: number
  /** a request of the current load is under way */
  loading: Ref<boolean>
  /** the last page applied was empty */
  ended: Ref<boolean>
  /** the first page of the current load has been answered */
  answered: Ref<boolean>
  /** the last page asked of the current load got no answer (a failure or a silent end): offer a retry */
  failed: Ref<boolean>
  /** empties the list and asks page 1; replies of earlier loads are dropped from now on */
  reload(): Promise<void>
  /** asks the next page (also after an empty one) */
  next(): Promise<void>
  /** asks again the page that got no answer: page 1 by a reload, a later page once more */
  retry(): Promise<void>
  /** empties the list without asking anything; earlier replies are dropped */
  reset(): void
}

export function usePaging<T>(
  fetch: PageFetcher<T>,
  opts: { size?: number; replaceEveryPage?: boolean } = {},
): Paging<T> {
  const size = opts.size ?? 10
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const loading = ref(false)
  const ended = ref(false)
  const answered = ref(false)
  const failed = ref(false)
  let generation = 0
  let pending = 0
  // pages answered but waiting for an earlier page; null marks a page that failed
  let waiting = new Map<number, T[] | null>()
  let nextToApply = 1

  function apply() {
    while (waiting.has(nextToApply)) {
      const got = waiting.get(nextToApply)!
      waiting.delete(nextToApply)
      if (got) {
        list.value = nextToApply === 1 || opts.replaceEveryPage ? got : [...list.value, ...got]
        ended.value = got.length === 0
        answered.value = true
      }
      nextToApply++
    }
  }

  async function load(p: number) {
    const gen = generation
    pending++
    loading.value = true
    failed.value = false
    try {
      const rows = await fetch(p, size)
      if (gen !== generation) return
      waiting.set(p, Array.isArray(rows) ? rows : [])
      apply()
    } catch (err) {
      if (gen === generation) {
        failed.value = true
        if (p > 1 && p === page.value) {
          // the next ask is this page again, so no rows go missing
          page.value = p - 1
        } else {
          waiting.set(p, null)
          apply()
        }
      }
      throw err
    } finally {
      if (gen === generation) {
        pending--
        loading.value = pending > 0
      }
    }
  }

  function reset() {
    generation++
    pending = 0
    waiting = new Map()
    nextToApply = 1
    loading.value = false
    page.value = 1
    list.value = []
    ended.value = false
    answered.value = false
    failed.value = false
  }

  function reload() {
    reset()
    return load(1)
  }

  return {
    list,
    page,
    size,
    loading,
    ended,
    answered,
    failed,
    reset,
    reload,
    next() {
      page.value += 1
      return load(page.value)
    },
    retry() {
      if (!answered.value) return reload()
      page.value += 1
      return load(page.value)
    },
  }
}
