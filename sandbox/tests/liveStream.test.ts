// The waiter's live stream over its bus: a bus that lost events tells every open stream, whose screens
// read afresh; a stream's bar is the only bar it hears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFanout, type BarEvents } from '../lib/barEvents'
import { WAITER_ON, startSandbox, type Sandbox } from './helpers'
import { listen, openLive } from './instances'

// an in-process bus whose resync the test can set off
const fanout = createFanout()
const events: BarEvents = {
  emit: fanout.deliver,
  on: fanout.on,
  onResync: fanout.onResync,
  close: async () => fanout.clear(),
}

let sb: Sandbox
let base: string
beforeAll(async () => {
  sb = await startSandbox({ events })
  base = await listen(sb.app)
})
afterAll(() => sb.close())

describe('live stream', () => {
  it('after the bus came back, every open stream hears a change of each kind, and then its bar as before', async () => {
    const waiter = await sb.signIn(WAITER_ON)
    const live = await openLive(base, waiter)
    try {
      events.emit({ barId: 1, kind: 'order', orderId: 4 })
      await live.waitFor((c) => c.orderId === 4)
      fanout.resync()
      await live.waitFor((c) => c.kind === 'notice')
      expect(live.changes).toEqual([
        { kind: 'order', orderId: 4 },
        { kind: 'order', orderId: null },
        { kind: 'seat', orderId: null },
        { kind: 'message', orderId: null },
        { kind: 'notice', orderId: null },
      ])
      events.emit({ barId: 2, kind: 'order', orderId: 5 })
      events.emit({ barId: 1, kind: 'order', orderId: 6 })
      await live.waitFor((c) => c.orderId === 6)
      expect(live.changes.some((c) => c.orderId === 5)).toBe(false)
    } finally {
      live.close()
    }
  })
})
