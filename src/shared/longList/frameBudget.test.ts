/*
 * Drives the frame budget with hand-run frames to check its order, its dropping of jobs and its
 * fallback without frames. Jobs push a mark to an array, which shows after each frame what has run
 * so far.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualFrames } from '@/testing/frames'
import { createFrameBudget } from './frameBudget'

const { frame, pending } = manualFrames()

describe('createFrameBudget', async () => {
  it('runs a few jobs a frame, the rest in later frames in the order they came', async () => {
    const budget = createFrameBudget(2)
    const ran: number[] = []
    for (let i = 1; i <= 5; i++) budget.run(() => ran.push(i))
    expect(ran).toEqual([1, 2])
    await frame()
    expect(ran).toEqual([1, 2, 3, 4])
    await frame()
    expect(ran).toEqual([1, 2, 3, 4, 5])
    // a frame later the count starts again, and then stops asking for frames
    await frame()
    // The frame just before found nothing waiting and reset the count to 0, so job 6 has room at
    // once.
    budget.run(() => ran.push(6))
    expect(ran).toEqual([1, 2, 3, 4, 5, 6])
    await frame()
    await frame()
    expect(pending()).toBe(0)
  })

  it('a job dropped before its turn never runs, and the next one takes its place', async () => {
    const budget = createFrameBudget(1)
    const ran: string[] = []
    budget.run(() => ran.push('a'))
    const dropB = budget.run(() => ran.push('b'))
    budget.run(() => ran.push('c'))
    dropB()
    await frame()
    // c already ran in the frame before; this extra one shows that b does not turn up late.
    await frame()
    expect(ran).toEqual(['a', 'c'])
  })

  it('without frames every job runs at once', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const budget = createFrameBudget(1)
    const ran: number[] = []
    for (let i = 0; i < 3; i++) budget.run(() => ran.push(i))
    expect(ran).toEqual([0, 1, 2])
  })
})
