/*
 * Checks how page replies become one list, using fetchers that answer at once, fail on demand, or
 * hold each reply until the test releases it. The held replies let a test choose the order of
 * arrival, which is how superseded loads and crossed pages are produced. The second group covers
 * failures: what the flags say afterwards, and which page the retry asks for.
 */
import { describe, expect, it } from 'vitest'
import { usePaging } from './usePaging'

/**
 * Exposes a promise's two ends, so a test can settle a request long after it was made.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('usePaging', () => {
  it('replaces on page 1, appends later pages and asks again after an empty page', async () => {
    const asked: number[] = []
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [], 4: [] }
    const p = usePaging<number>(async (page) => (asked.push(page), pages[page] ?? []), { size: 2 })
    await p.reload()
    await p.next()
    expect(p.list.value).toEqual([1, 2, 3])
    await p.next()
    expect(p.ended.value).toBe(true)
    // Page 3 came back empty and set ended, but next does not look at that flag: page 4 is really
    // requested, and its empty reply leaves the rows alone.
    await p.next()
    expect(asked).toEqual([1, 2, 3, 4])
    expect(p.list.value).toEqual([1, 2, 3])
  })

  it('drops the late reply of a superseded load', async () => {
    const calls: Array<ReturnType<typeof deferred<string[]>>> = []
    const p = usePaging<string>(() => {
      const d = deferred<string[]>()
      calls.push(d)
      return d.promise
    })
    const first = p.reload()
    const second = p.reload()
    calls[1].resolve(['new'])
    await second
    // This reply belongs to generation 1 while the second reload made it 2, so load returns before
    // storing the rows. Its finally skips the pending count too, which is why loading stays false.
    calls[0].resolve(['old'])
    await first
    expect(p.list.value).toEqual(['new'])
    expect(p.loading.value).toBe(false)
  })

  it('applies pages in page order when their replies cross', async () => {
    const calls = new Map<number, ReturnType<typeof deferred<string[]>>>()
    const p = usePaging<string>((page) => {
      const d = deferred<string[]>()
      calls.set(page, d)
      return d.promise
    })
    const one = p.reload()
    calls.get(1)!.resolve(['a'])
    await one
    const two = p.next()
    const three = p.next()
    // Page 3 is answered while page 2 is the next to apply, so its rows wait in the map and the
    // list does not change.
    calls.get(3)!.resolve(['c'])
    await three
    expect(p.list.value).toEqual(['a'])
    // One reply applies two pages: the loop takes page 2, moves on, and finds page 3 already
    // waiting.
    calls.get(2)!.resolve(['b'])
    await two
    expect(p.list.value).toEqual(['a', 'b', 'c'])
  })

  it('a failed page leaves the list as it was', async () => {
    let n = 0
    const p = usePaging<number>(async () => {
      if (++n === 2) throw new Error('offline')
      return [n]
    })
    await p.reload()
    // The error reaches the caller because load rethrows it after its bookkeeping, so each caller
    // of next must handle a rejection.
    await expect(p.next()).rejects.toThrow('offline')
    expect(p.list.value).toEqual([1])
    expect(p.loading.value).toBe(false)
  })

  it('can replace the list on every page', async () => {
    const p = usePaging<number>(async (page) => [page], { replaceEveryPage: true })
    await p.reload()
    await p.next()
    expect(p.list.value).toEqual([2])
  })
})

describe('usePaging: a page that got no answer', () => {
  it('ends loading, offers a retry and asks the same page again, so no rows go missing', async () => {
    const asked: number[] = []
    let down = false
    const p = usePaging<number>(async (page) => {
      asked.push(page)
      if (down) throw new Error('网络连接失败')
      return [page * 10, page * 10 + 1]
    })
    await p.reload()
    down = true
    await p.next().catch(() => {})
    expect([p.loading.value, p.failed.value]).toEqual([false, true])
    down = false
    // The failure moved page from 2 back to 1. The retry adds one again, so it asks for page 2 and
    // not page 3.
    await p.retry()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([10, 11, 20, 21])
    expect(p.failed.value).toBe(false)
  })

  it('a first page that got no answer is asked again by the retry', async () => {
    let down = true
    const p = usePaging<number>(async () => {
      if (down) throw new Error('x')
      return [1]
    })
    await p.reload().catch(() => {})
    // With answered still false, the retry goes through reload. Adding one to page instead would
    // ask for page 2 and skip the first rows.
    expect([p.loading.value, p.failed.value, p.answered.value]).toEqual([false, true, false])
    down = false
    await p.retry()
    expect(p.list.value).toEqual([1])
  })
})
