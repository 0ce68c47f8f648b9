// Changes at a bar (orders, seats), for whoever watches that bar live (the waiter's screens).
import { EventEmitter } from 'node:events'

export type BarEventKind = 'order' | 'seat' | 'message' | 'notice'

export interface BarEvent {
  barId: number
  kind: BarEventKind
  orderId?: number
  /** a notice: what the waiter is told of a change nobody at the bar made (a seat released by the clock) */
  text?: string
}

export interface BarEvents {
  emit(event: BarEvent): void
  /** returns the function that stops listening */
  on(listener: (event: BarEvent) => void): () => void
}

/** One channel per server (`ctx.events`), so servers in one process never hear each other. */
export function createBarEvents(): BarEvents {
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  return {
    emit(event) {
      bus.emit('bar', event)
    },
    on(listener) {
      bus.on('bar', listener)
      return () => bus.off('bar', listener)
    },
  }
}
