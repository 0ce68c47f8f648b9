// Changes at a bar (orders, seats), for whoever watches that bar live (the waiter's screens). One
// interface, two buses: in-process for a single instance (SQLite), PostgreSQL LISTEN/NOTIFY for
// several instances on one database (barEventsPg.ts).
import { EventEmitter } from 'node:events'

export type BarEventKind = 'order' | 'seat' | 'message' | 'notice'

export const BAR_EVENT_KINDS: readonly BarEventKind[] = ['order', 'seat', 'message', 'notice']

/** the longest notice text an event carries (NOTIFY takes 8000 bytes) */
export const MAX_EVENT_TEXT = 500

export interface BarEvent {
  barId: number
  kind: BarEventKind
  orderId?: number
  /** a notice: what the waiter is told of a change nobody at the bar made (a seat released by the clock) */
  text?: string
}

export interface BarEvents {
  /** tells every listener of every instance; call it once the change is committed */
  emit(event: BarEvent): void
  /** returns the function that stops listening */
  on(listener: (event: BarEvent) => void): () => void
  /** `on` for the events of other instances only (none where there is one); returns the function that stops listening */
  onOthers?(listener: (event: BarEvent) => void): () => void
  /**
   * `listener` runs when events may have been missed (the bus lost its connection and has it again),
   * so that watchers catch up by reading afresh; returns the function that stops listening
   */
  onResync(listener: () => void): () => void
  /** stops hearing other instances; listeners of this one hear nothing more */
  close(): Promise<void>
}

/** The listeners of one instance: what both buses hand an event to. */
export function createFanout() {
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  return {
    deliver(event: BarEvent) {
      bus.emit('bar', event)
    },
    resync() {
      bus.emit('resync')
    },
    on(listener: (event: BarEvent) => void) {
      bus.on('bar', listener)
      return () => void bus.off('bar', listener)
    },
    onResync(listener: () => void) {
      bus.on('resync', listener)
      return () => void bus.off('resync', listener)
    },
    clear() {
      bus.removeAllListeners()
    },
  }
}

/** One channel per server (`ctx.events`), so servers in one process never hear each other. */
export function createBarEvents(): BarEvents {
  const fanout = createFanout()
  return {
    emit: fanout.deliver,
    on: fanout.on,
    onResync: fanout.onResync,
    async close() {
      fanout.clear()
    },
  }
}

/** A bar event as received from outside the process, or null when it is not one. */
export function readBarEvent(value: unknown): BarEvent | null {
  if (!value || typeof value !== 'object') return null
  const { barId, kind, orderId, text } = value as Record<string, unknown>
  if (!Number.isSafeInteger(barId) || (barId as number) <= 0) return null
  if (typeof kind !== 'string' || !(BAR_EVENT_KINDS as readonly string[]).includes(kind)) return null
  const event: BarEvent = { barId: barId as number, kind: kind as BarEventKind }
  if (orderId !== undefined && orderId !== null) {
    if (!Number.isSafeInteger(orderId) || (orderId as number) <= 0) return null
    event.orderId = orderId as number
  }
  if (text !== undefined && text !== null) {
    if (typeof text !== 'string' || text.length > MAX_EVENT_TEXT) return null
    if (text) event.text = text
  }
  return event
}
