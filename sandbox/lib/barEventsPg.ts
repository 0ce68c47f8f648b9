// Bar events across every instance on one PostgreSQL database, over LISTEN/NOTIFY. Each instance keeps
// one connection of its own for it: it listens there and sends its notifications there, in batches.
// An event reaches this instance's listeners at once and the others' through the database; a payload
// is the event itself in a few dozen bytes (a notice's text at most 500 characters), inside NOTIFY's 8000.
//
// A dropped connection comes back by itself, waiting longer after each failed try; events sent
// meanwhile wait in a bounded queue, and once back the bus tells its listeners to catch up, since
// other instances' events may have been missed.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { MAX_EVENT_TEXT, createBarEvents, createFanout, readBarEvent, type BarEvents } from './barEvents'

export const BAR_EVENTS_CHANNEL = 'quelvo_bar_events'

export interface PgBarEventsOptions {
  url: string
  /** lost connections and payloads not understood; silent by default */
  log?: (line: string) => void
  /** wait before the first try again after a drop, doubling up to `maxRetryMs` */
  firstRetryMs?: number
  maxRetryMs?: number
  /** how often a quiet connection is checked, and how long the check may take before it counts as lost */
  pingMs?: number
  pingTimeoutMs?: number
  /** events kept while the connection is down; the oldest go first past it */
  maxQueued?: number
}

export interface PgBarEvents extends BarEvents {
  /** whether the listening connection is up */
  readonly connected: boolean
}

// a batch of notifications in one round trip
const BATCH = 200
const NOTIFY_BATCH = 'SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p'

interface Wire {
  /** the sending instance: an instance ignores its own notifications, it has delivered them already */
  i: string
  /** the sender's count: PostgreSQL folds identical payloads of one transaction into one */
  n: number
  barId: number
  kind: string
  orderId?: number
  text?: string
}

/**
 * Connects and listens; resolves once other instances' events are heard. Rejects when the database
 * cannot be reached at all at start, with the reason.
 */
export async function createPgBarEvents(opts: PgBarEventsOptions): Promise<PgBarEvents> {
  const log = opts.log ?? (() => {})
  const firstRetryMs = opts.firstRetryMs ?? 250
  const maxRetryMs = opts.maxRetryMs ?? 5000
  const pingMs = opts.pingMs ?? 10_000
  const pingTimeoutMs = opts.pingTimeoutMs ?? 5000
  const maxQueued = opts.maxQueued ?? 10_000
  const self = randomBytes(8).toString('hex')
  const fanout = createFanout()
  // the same events again, for whoever hears only the other instances
  const others = createFanout()

  let client: pg.Client | null = null
  let closed = false
  let retryMs = firstRetryMs
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let queue: string[] = []
  let flushing: Promise<void> | null = null
  let failures = 0
  let sent = 0

  function receive(msg: pg.Notification) {
    if (msg.channel !== BAR_EVENTS_CHANNEL || !msg.payload) return
    let wire: unknown
    try {
      wire = JSON.parse(msg.payload)
    } catch {
      return log('bar events: a notification that is not JSON was ignored')
    }
    if ((wire as Wire | null)?.i === self) return
    const event = readBarEvent(wire)
    if (!event) return log('bar events: a notification that is not a bar event was ignored')
    fanout.deliver(event)
    others.deliver(event)
  }

  /** Sends what waits, a batch at a time, while the connection is up. */
  async function send() {
    while (client && queue.length) {
      const batch = queue.slice(0, BATCH)
      try {
        await client.query(NOTIFY_BATCH, [BAR_EVENTS_CHANNEL, batch])
        queue = queue.slice(batch.length)
        failures = 0
      } catch (e) {
        // most likely the connection is going: the batch waits for the next one (or the next event);
        // one that fails again and again on a live connection never would go
        if (++failures >= 3) {
          log(`bar events: notifications dropped: ${(e as Error).message}`)
          queue = queue.slice(batch.length)
          failures = 0
        }
        return
      }
    }
  }

  /** One sender at a time; resolves when it stops. */
  function flush(): Promise<void> {
    flushing ??= send().finally(() => {
      flushing = null
    })
    return flushing
  }

  function drop(c: pg.Client, why: string) {
    if (c !== client) return
    client = null
    log(`bar events: connection lost (${why}); trying again`)
    clearInterval(pinger)
    c.removeAllListeners('notification')
    // a connection that stopped answering may never say it ended: close its socket
    c.connection.stream.destroy()
    c.end().catch(() => {})
    schedule()
  }

  function schedule() {
    if (closed || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      connect().then(
        () => fanout.resync(),
        (e: Error) => {
          log(`bar events: still no connection (${e.message})`)
          retryMs = Math.min(retryMs * 2, maxRetryMs)
          schedule()
        },
      )
    }, retryMs)
    retryTimer.unref?.()
  }

  let pinger: ReturnType<typeof setInterval> | undefined
  function watch(c: pg.Client) {
    pinger = setInterval(() => {
      let answered = false
      const timer = setTimeout(() => !answered && drop(c, 'no answer'), pingTimeoutMs)
      c.query('SELECT 1').then(
        () => {
          answered = true
          clearTimeout(timer)
        },
        () => {
          answered = true
          clearTimeout(timer)
          drop(c, 'check failed')
        },
      )
    }, pingMs)
    pinger.unref?.()
  }

  async function connect() {
    const c = new pg.Client({
      connectionString: opts.url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      application_name: 'quelvo-bar-events',
    })
    c.on('error', (e) => drop(c, e.message))
    c.on('end', () => drop(c, 'closed'))
    c.on('notification', receive)
    try {
      await c.connect()
      await c.query(`LISTEN ${BAR_EVENTS_CHANNEL}`)
    } catch (e) {
      c.removeAllListeners()
      c.on('error', () => {})
      c.end().catch(() => {})
      throw e
    }
    if (closed) {
      await c.end().catch(() => {})
      return
    }
    client = c
    retryMs = firstRetryMs
    watch(c)
    void flush()
  }

  await connect()

  return {
    get connected() {
      return client !== null
    },
    emit(event) {
      fanout.deliver(event)
      if (closed) return
      const wire: Wire = { i: self, n: ++sent, barId: event.barId, kind: event.kind }
      if (event.orderId !== undefined) wire.orderId = event.orderId
      if (event.text) wire.text = event.text.slice(0, MAX_EVENT_TEXT)
      queue.push(JSON.stringify(wire))
      if (queue.length > maxQueued) queue = queue.slice(queue.length - maxQueued)
      void flush()
    },
    on: fanout.on,
    onOthers: others.on,
    onResync: fanout.onResync,
    async close() {
      if (closed) return
      closed = true
      clearTimeout(retryTimer)
      clearInterval(pinger)
      fanout.clear()
      others.clear()
      const c = client
      if (!c) return
      // what is already queued still goes out
      await flush()
      client = null
      c.removeAllListeners('end')
      await c.end().catch(() => {})
    },
  }
}

/** The bus of a database: LISTEN/NOTIFY on PostgreSQL, where several instances may share it; in-process on SQLite. */
export async function barEventsFor(
  database: { engine: 'sqlite' } | { engine: 'postgres'; url: string },
  log?: (line: string) => void,
): Promise<BarEvents> {
  return database.engine === 'postgres' ? createPgBarEvents({ url: database.url, log }) : createBarEvents()
}
