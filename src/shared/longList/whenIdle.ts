// Work for a moment when the page has nothing else to do: the browser's idle callback (at the latest
// after `timeout` ms), a task of its own where there is none.
import { nextTask, type Cancel } from './nextTask'

type IdleHost = {
  requestIdleCallback?: (work: () => void, opts?: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/** runs `work` once the page is idle; the answer cancels it */
export function whenIdle(work: () => void, timeout = 2000): Cancel {
  const host = globalThis as IdleHost
  if (typeof host.requestIdleCallback !== 'function') return nextTask(work)
  const id = host.requestIdleCallback(work, { timeout })
  return () => host.cancelIdleCallback?.(id)
}
