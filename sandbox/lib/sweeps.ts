// The timed sweeps: what the clock does to orders without anyone asking (unpaid orders lapsing,
// bookings growing late, late bookings released). They run before a service request once something
// may be due (lib/orderLife.ts knows when that is next), so a reply never shows a state the clock
// has passed, and on a timer, so live watchers see the change.
// Each change the sweep makes is a conditional update of the state it read, and on PostgreSQL the
// sweeps of all instances take turns under one advisory lock, so two runs at once (a request and the
// timer, or two instances) change an order once: never a double release or refund.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './route'
import { dueUnknown, sweep, sweepDue } from './orderLife'

/** how often the clock's effects are applied without a request */
export const SWEEP_EVERY_MS = 2000

const isServicePath = (url: string) => /^\/(api|waiter)\//.test(url)

export function registerSweeps(app: FastifyInstance, ctx: Ctx, everyMs = SWEEP_EVERY_MS) {
  // a sweep does one bounded batch; a backlog is worked off batch by batch between requests
  let draining = false
  let closed = false
  const drain = async () => {
    if (draining || closed) return
    draining = true
    try {
      while (!closed && (await sweep(ctx))) await new Promise((r) => setImmediate(r))
    } catch (e) {
      // the database away: the next tick tries again
      app.log.warn(e)
    } finally {
      draining = false
    }
  }
  app.addHook('onRequest', async (req) => {
    if (!isServicePath(req.url)) return
    if ((await sweepDue(ctx)) && !closed) void drain()
  })
  // another instance's change may make something due sooner than this one knows; so may events missed
  const stops = [
    ctx.events.onOthers?.((e) => (e.kind === 'order' || e.kind === 'seat') && dueUnknown(ctx.kysely)),
    ctx.events.onResync(() => dueUnknown(ctx.kysely)),
  ]
  // the timer sweeps whatever this instance believes, so nothing waits on a belief for long
  const timer = setInterval(() => void drain(), everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    closed = true
    clearInterval(timer)
    for (const stop of stops) stop?.()
  })
}
