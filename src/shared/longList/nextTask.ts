// A task of its own for work that need not share the current one: the scheduler's task where the
// browser has one, a message to itself elsewhere, a zero timer otherwise. Work queued from a
// frame's callback then runs after that frame's style, layout and paint, not inside them.

export type Cancel = () => void
type PostTask = (work: () => void, options: { priority: string; signal: AbortSignal }) => Promise<unknown>

/** runs `work` in a task of its own soon; the answer cancels it */
export function nextTask(work: () => void): Cancel {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler
  if (typeof scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    const stop = new AbortController()
    // an aborted task rejects: that is the cancel, not a fault
    scheduler.postTask(work, { priority: 'user-visible', signal: stop.signal }).catch(() => {})
    return () => stop.abort()
  }
  // a message to oneself is a task of the host's next turn (and no timer: a test's fake clock
  // does not hold it back)
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel()
    let live = true
    channel.port1.onmessage = () => {
      channel.port1.close()
      if (live) work()
    }
    channel.port2.postMessage(null)
    return () => {
      live = false
      channel.port1.close()
    }
  }
  const id = setTimeout(work, 0)
  return () => clearTimeout(id)
}
