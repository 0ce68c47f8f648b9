// Bar events across instances over PostgreSQL LISTEN/NOTIFY, against a real throwaway cluster: each
// event reaches every instance once, junk on the channel is ignored, and a lost connection comes back
// by itself, delivers what was sent meanwhile and asks its listeners to catch up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createBarEvents, readBarEvent, type BarEvent } from '../lib/barEvents'
import { BAR_EVENTS_CHANNEL, barEventsFor, createPgBarEvents, type PgBarEvents } from '../lib/barEventsPg'
import { pgBinDir, startCluster, type PgCluster } from './pgCluster'

/**
 * Polls every 10 ms and throws at the deadline, so an event that never comes fails the test with a
 * clear error. The condition is tested first, so one that already holds returns without waiting.
 */
const until = async (what: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Short timings in milliseconds, so that a lost or silent connection is noticed and replaced well
 * within the 5 seconds until allows.
 */
const FAST = { firstRetryMs: 50, maxRetryMs: 200, pingMs: 200, pingTimeoutMs: 300 }

describe('bar events read from outside', () => {
  // Accepted input is also normalised: a null orderId and an empty text are left out of the
  // result. Ids must be positive whole numbers, and the string '1' is refused, not converted. One
  // bad optional field rejects the whole event, as with orderId 'x' or a text of 501 characters.
  it.each([
    [
      { barId: 1, kind: 'order', orderId: 7 },
      { barId: 1, kind: 'order', orderId: 7 },
    ],
    [
      { barId: 2, kind: 'seat' },
      { barId: 2, kind: 'seat' },
    ],
    [
      { barId: 2, kind: 'message', orderId: null },
      { barId: 2, kind: 'message' },
    ],
    [
      { barId: 1, kind: 'notice', orderId: 3, text: 'A01 的预订已超时释放' },
      { barId: 1, kind: 'notice', orderId: 3, text: 'A01 的预订已超时释放' },
    ],
    [
      { barId: 1, kind: 'seat', text: '' },
      { barId: 1, kind: 'seat' },
    ],
    [{ barId: 1, kind: 'notice', text: 7 }, null],
    [{ barId: 1, kind: 'notice', text: '字'.repeat(501) }, null],
    [{ barId: 0, kind: 'seat' }, null],
    [{ barId: -1, kind: 'seat' }, null],
    [{ barId: 1.5, kind: 'seat' }, null],
    [{ barId: '1', kind: 'seat' }, null],
    [{ barId: 1, kind: 'drop table' }, null],
    [{ barId: 1, kind: 'order', orderId: 'x' }, null],
    [{ barId: 1, kind: 'order', orderId: 0 }, null],
    [[1, 'seat'], null],
    [null, null],
    ['seat', null],
  ])('%j reads as %j', (input, expected) => {
    expect(readBarEvent(input)).toEqual(expected)
  })

  it('the in-process bus hands an event to its listeners at once, asks them to catch up, and stops when closed', async () => {
    const bus = createBarEvents()
    const seen: BarEvent[] = []
    let resyncs = 0
    bus.on((e) => seen.push(e))
    bus.onResync(() => resyncs++)
    bus.emit({ barId: 1, kind: 'seat' })
    // Nothing is awaited between emit and this check, so delivery has to happen inside emit
    // itself.
    expect(seen).toEqual([{ barId: 1, kind: 'seat' }])
    expect(resyncs).toBe(0)
    await bus.close()
    bus.emit({ barId: 1, kind: 'seat' })
    expect(seen).toHaveLength(1)
  })
})

// Skipped when pgBinDir finds nothing, so the tests above still run on a machine without the
// PostgreSQL programs.
describe.skipIf(!pgBinDir())('bar events over PostgreSQL', () => {
  // a cluster of this file's own: one test stops it
  let cluster: PgCluster
  let url: string
  // Each bus opened by these tests is recorded here for afterAll to close. Some tests close theirs
  // first, so close must bear a second call.
  const open: PgBarEvents[] = []
  // extra is spread last, so a test can replace the timings or even the url.
  const bus = async (extra = {}) => {
    const b = await createPgBarEvents({ url, ...FAST, ...extra })
    open.push(b)
    return b
  }
  // Uses a fresh connection for each query, apart from those of the buses, and ends it even when
  // the query fails.
  const admin = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      return (await c.query<T>(sql, params)).rows
    } finally {
      await c.end()
    }
  }
  // Finds the server processes behind the buses by application name. The filter on the current
  // database keeps out a bus opened on another one.
  const listeners = () =>
    admin<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE application_name = 'quelvo-bar-events' AND datname = current_database()",
    )

  beforeAll(async () => {
    cluster = startCluster()
    url = await cluster.createDatabase('events')
  })
  afterAll(async () => {
    // Buses are closed before the cluster goes, otherwise they would see a lost database and try
    // to reconnect.
    await Promise.all(open.map((b) => b.close()))
    cluster?.remove()
  })

  it('an event reaches its own instance at once and every other instance once; a second database hears none of it', async () => {
    const [a, b, c] = [await bus(), await bus(), await bus()]
    const other = await bus({ url: await cluster.createDatabase('other') })
    const heard = { a: [] as BarEvent[], b: [] as BarEvent[], c: [] as BarEvent[], other: [] as BarEvent[] }
    a.on((e) => heard.a.push(e))
    b.on((e) => heard.b.push(e))
    c.on((e) => heard.c.push(e))
    other.on((e) => heard.other.push(e))

    a.emit({ barId: 1, kind: 'order', orderId: 42 })
    expect(heard.a).toEqual([{ barId: 1, kind: 'order', orderId: 42 }])
    b.emit({ barId: 3, kind: 'seat' })
    // The text has 12 characters repeated 40 times, 480 in all, so it stays under the length that
    // readBarEvent refuses.
    c.emit({ barId: 3, kind: 'notice', orderId: 9, text: 'A01 的预订已超时释放'.repeat(40) })
    await until(() => heard.b.length === 3 && heard.c.length === 3 && heard.a.length === 3)
    // Leaves time for a duplicate or a stray event to arrive; the length of c's list and the
    // emptiness of the other database's list are checked after it.
    await new Promise((r) => setTimeout(r, 200))
    const notice = { barId: 3, kind: 'notice', orderId: 9, text: 'A01 的预订已超时释放'.repeat(40) }
    // an instance's own event first, at once; the others' in whatever order they come
    expect(heard.a[0]).toEqual({ barId: 1, kind: 'order', orderId: 42 })
    expect(heard.a).toEqual(expect.arrayContaining([{ barId: 3, kind: 'seat' }, notice]))
    expect(heard.b).toEqual(expect.arrayContaining([{ barId: 1, kind: 'order', orderId: 42 }, notice]))
    expect(heard.b[0]).toEqual({ barId: 3, kind: 'seat' })
    expect(heard.c).toHaveLength(3)
    expect(heard.other).toEqual([])
  })

  it('a burst arrives whole and in order', async () => {
    const [a, b] = [await bus(), await bus()]
    const got: number[] = []
    b.on((e) => got.push(e.orderId!))
    for (let i = 1; i <= 1000; i++) a.emit({ barId: 1, kind: 'order', orderId: i })
    // the same event again and again is each time another change
    for (let i = 0; i < 5; i++) a.emit({ barId: 1, kind: 'order', orderId: 1 })
    // 1000 numbered events and 5 repeats make 1005. PostgreSQL merges identical notifications sent
    // within one transaction, so the repeats would come up short if they were sent together
    // unchanged.
    await until(() => got.length === 1005)
    expect(got).toEqual([...Array.from({ length: 1000 }, (_, i) => i + 1), 1, 1, 1, 1, 1])
  })

  it('ignores what others put on the channel that is not a bar event, and goes on', async () => {
    const logged: string[] = []
    const b = await bus({ log: (l: string) => logged.push(l) })
    const got: BarEvent[] = []
    b.on((e) => got.push(e))
    // The junk fails at different points: text that does not parse, an id of the wrong type, an
    // unknown kind, and valid JSON that is no object.
    for (const junk of ['not json', '{"barId":"1","kind":"seat"}', '{"barId":1,"kind":"nope"}', '[]', 'null'])
      await admin('SELECT pg_notify($1, $2)', [BAR_EVENTS_CHANNEL, junk])
    await admin('SELECT pg_notify($1, $2)', [BAR_EVENTS_CHANNEL, JSON.stringify({ i: 'x', barId: 9, kind: 'seat' })])
    // Notifications arrive in the order they were committed, so once this valid one is here the
    // five before it have been handled too.
    await until(() => got.length === 1)
    expect(got).toEqual([{ barId: 9, kind: 'seat' }])
    // One log entry for each junk message, and none for the valid event.
    expect(logged).toHaveLength(5)
  })

  it('a connection cut by the database comes back: events sent meanwhile arrive, and its listeners catch up', async () => {
    const pids = async () => new Set((await listeners()).map((r) => r.pid))
    // Tells a new bus's server process by comparing the list before and after opening. This works
    // only while buses are opened one at a time and no other bus reconnects in between.
    const newPid = async (open: () => Promise<PgBarEvents>) => {
      const before = await pids()
      const b = await open()
      return { b, pid: [...(await pids())].find((p) => !before.has(p))! }
    }
    const cut = (pid: number) => admin('SELECT pg_terminate_backend($1)', [pid])
    const { b: a, pid: aPid } = await newPid(() => bus())
    const { b, pid: bPid } = await newPid(() => bus())
    const got: BarEvent[] = []
    const resyncs = { a: 0, b: 0 }
    b.on((e) => got.push(e))
    a.onResync(() => resyncs.a++)
    b.onResync(() => resyncs.b++)

    // the sender's connection: what it sends meanwhile waits and goes out once it is back
    await cut(aPid)
    a.emit({ barId: 5, kind: 'seat' })
    // Both are awaited because the queued event and a's catch-up call may come in either order.
    // b's connection was not touched, so its count must still be 0.
    await until(() => got.length === 1 && resyncs.a === 1)
    expect(resyncs.b).toBe(0)

    // the receiver's: what it missed is for its listeners to read afresh, and it hears again
    await cut(bPid)
    // The next event has to wait for this: PostgreSQL keeps no notifications for a listener that
    // is away, so one sent earlier could be lost to b.
    await until(() => resyncs.b === 1)
    a.emit({ barId: 6, kind: 'seat' })
    await until(() => got.length === 2)
    expect(got.map((e) => e.barId)).toEqual([5, 6])
    expect(resyncs).toEqual({ a: 1, b: 1 })
  })

  it('a connection that stops answering is given up and made anew', async () => {
    const b = await bus()
    let resyncs = 0
    b.onResync(() => resyncs++)
    const before = (await listeners()).map((r) => r.pid)
    // the check runs on the bus's own connection: freeze every backend of it
    for (const pid of before) process.kill(pid, 'SIGSTOP')
    try {
      await until(() => resyncs >= 1)
    } finally {
      // Runs even after a timeout, since processes left frozen would hang the cluster when it
      // shuts down.
      for (const pid of before) process.kill(pid, 'SIGCONT')
    }
    expect(b.connected).toBe(true)
  })

  it('comes back after the database itself was down, and refuses to start while it is down', async () => {
    const [a, b] = [await bus(), await bus()]
    const got: BarEvent[] = []
    let resyncs = 0
    b.on((e) => got.push(e))
    b.onResync(() => resyncs++)
    // The cluster is shared, so it is resumed in the finally block below; otherwise one failure
    // here would leave the later tests without a database.
    cluster.halt()
    try {
      await until(() => !a.connected && !b.connected)
      // A first connection that fails rejects straight to the caller, whereas a bus that was
      // already running keeps retrying.
      await expect(createPgBarEvents({ url, ...FAST })).rejects.toThrow(/ECONNREFUSED|connect/)
      a.emit({ barId: 7, kind: 'order', orderId: 1 })
    } finally {
      cluster.resume()
    }
    await until(() => a.connected && b.connected && resyncs >= 1, 10_000)
    // what was sent while both were down may be gone with b's connection: b's listeners read afresh
    a.emit({ barId: 7, kind: 'order', orderId: 2 })
    await until(() => got.some((e) => e.orderId === 2))
    // Order 1 may or may not have reached b, so it is filtered out; order 2 must have arrived
    // exactly once.
    expect(got.filter((e) => e.orderId !== 1)).toEqual([{ barId: 7, kind: 'order', orderId: 2 }])
  })

  it('a database’s bus: in-process on SQLite, across instances on PostgreSQL', async () => {
    const lite = await barEventsFor({ engine: 'sqlite' })
    // The in-process bus has no connected property, which is how the two kinds are told apart
    // here.
    expect('connected' in lite).toBe(false)
    await lite.close()
    const shared = (await barEventsFor({ engine: 'postgres', url })) as PgBarEvents
    // Made without the bus helper, so it is added by hand for afterAll to close.
    open.push(shared)
    expect(shared.connected).toBe(true)
  })

  it('closing sends what is queued, then hears and holds nothing', async () => {
    const [a, b] = [await bus(), await bus()]
    const got: BarEvent[] = []
    b.on((e) => got.push(e))
    a.emit({ barId: 8, kind: 'seat' })
    // Follows the emit with no wait between, so b hears the event only if close sends the queue
    // before it disconnects.
    await a.close()
    await until(() => got.length === 1)
    const heardByA: BarEvent[] = []
    a.on((e) => heardByA.push(e))
    b.emit({ barId: 8, kind: 'seat' })
    // Silence can be shown only by waiting: 200 ms gives b's event time to reach a, were a still
    // listening.
    await new Promise((r) => setTimeout(r, 200))
    expect(heardByA).toEqual([])
    await b.close()
  })
})
