// Work for just after the next frame, in a task of its own: a frame's callback that starts heavy work
// (pictures, a card) leaves it to run after that frame's style, layout and paint. Kept apart from
// nextTask, which the shell needs on every start, since only later screens use it.
import { nextTask, type Cancel } from './nextTask'

/** runs `work` in a task just after the next frame; the answer cancels it */
export function afterFrame(work: () => void): Cancel {
  let cancelTask: Cancel | null = null
  const frame = requestAnimationFrame(() => {
    cancelTask = nextTask(work)
  })
  return () => {
    if (cancelTask) cancelTask()
    else if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
  }
}
