/*
 * Checks that useRowsByTask reveals a growing list a few rows per task and shortens it at once.
 * byTask runs the composable in an effect scope over a shallow list; nextTick lets its length
 * watcher run, and hostTurns lets the queued tasks run.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { hostTurns } from '@/testing/tasks'
import { useRowsByTask } from './rowsByTask'

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

function byTask(perTask: number) {
  const list = shallowRef<number[]>([])
  const scope = effectScope()
  const rows = scope.run(() => useRowsByTask(list, perTask))!
  return { list, rows, scope }
}

describe('useRowsByTask', () => {
  it('draws a page a few rows at once and the rest in the next tasks, then passes the list itself', async () => {
    const { list, rows } = byTask(4)
    list.value = range(0, 10)
    await nextTick()
    expect(rows.value).toEqual([0, 1, 2, 3])
    await hostTurns()
    expect(rows.value).toBe(list.value)
    // a page appended: its first rows at once, the others after
    list.value = range(0, 20)
    await nextTick()
    // Ten rows were already drawn, so the first step reaches min(20, 10 + 4) = 14 and the last six
    // wait for later tasks.
    expect(rows.value).toEqual(range(0, 14))
    await hostTurns()
    expect(rows.value).toBe(list.value)
  })

  it('rows that go go at once, and a list of the same length (a refresh) shows its new rows at once', async () => {
    const { list, rows } = byTask(4)
    list.value = range(0, 10)
    await hostTurns()
    list.value = [3, 7]
    await nextTick()
    expect(rows.value).toEqual([3, 7])
    // The length stays 2, so the watcher does not run; the computed hands on the new list itself.
    list.value = [8, 9]
    await nextTick()
    expect(rows.value).toEqual([8, 9])
  })
})
