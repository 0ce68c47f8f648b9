/*
 * Checks when deferred work runs: nextTask in a later task, afterFrame in a task that is queued
 * only once a frame has run. The tests step frames and host tasks separately, so each stage can be
 * looked at before the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualFrames } from '@/testing/frames'
import { hostTurns as task } from '@/testing/tasks'
import { afterFrame } from './afterFrame'
import { nextTask } from './nextTask'

// (it unstubs every global after each test, the scheduler below too)
const { frame } = manualFrames()

describe('nextTask', () => {
  it('runs the work in a later task, not in this one nor in its microtasks, and not once cancelled', async () => {
    const ran: string[] = []
    nextTask(() => ran.push('a'))
    const cancel = nextTask(() => ran.push('b'))
    cancel()
    await Promise.resolve()
    expect(ran).toEqual([])
    await task()
    expect(ran).toEqual(['a'])
  })

  it("hands the work to the browser's scheduler where there is one, and aborts it to cancel", async () => {
    const posted: Array<{ work: () => void; signal: AbortSignal; priority: string }> = []
    vi.stubGlobal('scheduler', {
      postTask: (work: () => void, o: { signal: AbortSignal; priority: string }) => {
        posted.push({ work, ...o })
        // nextTask chains a catch on the answer, so the stub must return a promise; one that never
        // settles is enough.
        return new Promise(() => {})
      },
    })
    const cancel = nextTask(() => {})
    expect(posted).toHaveLength(1)
    expect(posted[0].priority).toBe('user-visible')
    expect(posted[0].signal.aborted).toBe(false)
    cancel()
    expect(posted[0].signal.aborted).toBe(true)
  })
})

describe('afterFrame', () => {
  it('runs the work in a task after the frame, not inside the frame', async () => {
    const ran: string[] = []
    afterFrame(() => ran.push('work'))
    // A task without a frame must change nothing, as the work is queued only from the frame's
    // callback.
    await task()
    expect(ran).toEqual([])
    await frame()
    expect(ran).toEqual([])
    await task()
    expect(ran).toEqual(['work'])
  })

  // The two cases take different ways out: before the frame the frame request is cancelled, after
  // it the queued task is.
  it.each([
    ['before the frame', false],
    ['after the frame, before its task', true],
  ])('cancelled %s, it never runs', async (_when, framed) => {
    const ran: string[] = []
    const cancel = afterFrame(() => ran.push('work'))
    if (framed) await frame()
    cancel()
    await frame()
    await task()
    expect(ran).toEqual([])
  })
})
