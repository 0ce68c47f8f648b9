// Tasks by waiting: work handed to a task of its own (a message to the page itself, the scheduler's
// task, a zero timer) has run once the host has taken a few turns.

/** a few turns of the host: the messages and zero timers queued before it have all run */
export const hostTurns = () => new Promise<void>((r) => setTimeout(r, 10))
