// The paged pull-to-refresh list of the waiter's screens: page 1 replaces the list, later pages are
// appended, and the list ends at a short page or when the reply's `total` is reached (counted in
// pages or in rows, as the screen's operation means it). Replies of a load that a newer one replaced
// are dropped.
import { ref, shallowRef } from 'vue'
import { isSilentEnd } from '@/api/http'

export type EndRule = 'pages' | 'rows'

export interface ListPage<T> {
  rows: T[]
  total: number
  /** the service refused the list (a waiter off duty): said instead of an empty list */
  refused?: string
}

/** Whether the list has ended after a page of `count` rows. */
export function listEnds(
  rule: EndRule,
  size: number,
  count: number,
  pagesLoaded: number,
  rowsLoaded: number,
  total: number,
): boolean {
  if (count < size) return true
  return rule === 'pages' ? pagesLoaded >= total : rowsLoaded >= total
}

/** How many loaded pages a live refresh asks again at most; deeper lists start again from page 1. */
const REFRESH_PAGES = 5

export function useListControl<T>(
  fetch: (page: number, size: number) => Promise<ListPage<T>>,
  opts: { size: number; rule: EndRule },
) {
  const { size, rule } = opts
  const list = shallowRef<T[]>([])
  /** pages applied so far */
  const pages = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  /** the first page of the current load has come */
  const answered = ref(false)
  /** the pull-down indicator is up */
  const refreshing = ref(false)
  const refused = ref('')
  let generation = 0
  /** the page whose load failed: a retry asks that one (page 1 after a failed pull-down) */
  let failedPage = 1

  function settle(gen: number) {
    if (gen !== generation) return
    loading.value = false
    refreshing.value = false
  }

  async function load(p: number) {
    const gen = ++generation
    loading.value = true
    failed.value = false
    try {
      const got = await fetch(p, size)
      if (gen !== generation) return
      const rows = Array.isArray(got.rows) ? got.rows : []
      list.value = p === 1 ? rows : [...list.value, ...rows]
      pages.value = p
      answered.value = true
      refused.value = got.refused ?? ''
      finished.value = listEnds(rule, size, rows.length, p, list.value.length, got.total)
    } catch (err) {
      if (gen === generation && !isSilentEnd(err)) {
        failed.value = true
        failedPage = p
      }
    } finally {
      settle(gen)
    }
  }

  return {
    list,
    pages,
    loading,
    finished,
    failed,
    answered,
    refreshing,
    refused,
    size,
    /** asks page 1 again; the rows shown stay until it comes */
    reload: () => load(1),
    /** the next page, unless the list has ended, a load is under way or the last one failed */
    more() {
      if (loading.value || finished.value || failed.value || !answered.value) return Promise.resolve()
      return load(pages.value + 1)
    },
    /** asks again the page that failed */
    retry() {
      failed.value = false
      return load(failedPage)
    },
    /** empties the list and forgets every load under way */
    clear() {
      generation++
      list.value = []
      pages.value = 0
      loading.value = false
      refreshing.value = false
      finished.value = false
      failed.value = false
      answered.value = false
      refused.value = ''
    },
    /**
     * Asks the loaded pages again and swaps them in at once (a change at the bar while the screen is
     * shown), so the rows the waiter scrolled to stay; a refresh that fails changes nothing.
     * Resolves false when it did not bring the list up to date (failed, or a load was under way).
     */
    async refresh(): Promise<boolean> {
      if (loading.value) return false
      const upTo = Math.min(Math.max(pages.value, 1), REFRESH_PAGES)
      const gen = ++generation
      loading.value = true
      try {
        let rows: T[] = []
        let ended = false
        let p = 0
        let refusal = ''
        while (p < upTo && !ended) {
          p++
          const got = await fetch(p, size)
          refusal = got.refused ?? ''
          if (gen !== generation) return true
          const page = Array.isArray(got.rows) ? got.rows : []
          rows = [...rows, ...page]
          ended = listEnds(rule, size, page.length, p, rows.length, got.total)
        }
        list.value = rows
        pages.value = p
        answered.value = true
        refused.value = refusal
        finished.value = ended
        failed.value = false
        return true
      } catch (err) {
        // the rows shown stay; a silent end has been dealt with by the client
        return isSilentEnd(err)
      } finally {
        settle(gen)
      }
    },
  }
}

export type ListControl<T> = ReturnType<typeof useListControl<T>>
