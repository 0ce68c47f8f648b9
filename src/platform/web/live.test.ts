/*
 * Checks the event-stream parser on plain strings, then createWebLive against fake fetches that
 * return hand-built streams. Most of the timing cases run on fake timers, so retry pauses and the
 * silence limit are stepped through exactly. States and changes are collected in arrays, where
 * both their order and their number matter. The last group uses real timers and counts opened and
 * aborted requests to show that watchers of one token share a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebLive, parseEvents } from './live'
import type { LiveChange } from '../types'

describe('reading the event stream', () => {
  it('takes whole events and keeps the unfinished rest', () => {
    const got: LiveChange[] = []
    // One string holds the awkward cases together: blocks without data (retry and the beat), both
    // kinds of line ending, and an event cut off in the middle of its JSON.
    const rest = parseEvents(
      'retry: 2000\n\nevent: change\ndata: {"kind":"order","orderId":7}\n\n: beat\n\nevent: change\r\ndata: {"kind":"seat","orderId":null}\r\n\r\ndata: {"kind":',
      (c) => got.push(c),
    )
    // The null orderId is left out of the change, because only a number is passed on.
    expect(got).toEqual([{ kind: 'order', orderId: 7 }, { kind: 'seat' }])
    expect(rest).toBe('data: {"kind":')
    // The caller puts the rest in front of the next chunk; the completed event is then delivered
    // and nothing remains.
    expect(parseEvents(rest + '"order"}\n\n', (c) => got.push(c))).toBe('')
    expect(got).toHaveLength(3)
  })

  it('skips data that is not a change', () => {
    const got: LiveChange[] = []
    // Three different refusals: text that does not parse, an object without a kind, and an array,
    // which is an object too but has no kind.
    parseEvents('data: not json\n\ndata: {"orderId":1}\n\ndata: []\n\n', (c) => got.push(c))
    expect(got).toEqual([])
  })
})

/**
 * The stream closes as soon as its chunks are read, which the client treats as a drop and answers
 * with a retry.
 */
function streamOf(chunks: string[]) {
  const enc = new TextEncoder()
  return new ReadableStream<Uint8Array>({
    start(ctrl) {
      for (const c of chunks) ctrl.enqueue(enc.encode(c))
      ctrl.close()
    },
  })
}

describe('the live stream', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends the token in a header, hears changes and reconnects after a drop, waiting longer each failure', async () => {
    const calls: Array<{ url: string; headers: Record<string, string> }> = []
    const replies = [
      () => new Response(streamOf(['data: {"kind":"order","orderId":3}\n\n']), { status: 200 }),
      () => Promise.reject(new Error('offline')),
      () => Promise.reject(new Error('offline')),
      () => new Response(streamOf([]), { status: 200 }),
    ]
    const fetchFn = vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, headers: init.headers as Record<string, string> })
      // The call is recorded first, so its index is the length minus one; calls past the fourth
      // reuse the last reply.
      return Promise.resolve((replies[calls.length - 1] ?? replies[3])())
    }) as unknown as typeof fetch
    const changes: LiveChange[] = []
    const states: boolean[] = []
    const stop = createWebLive(() => 'https://svc.test/', fetchFn).watch(
      'tk-1',
      (c) => changes.push(c),
      (up) => states.push(up),
    )
    // Advancing by zero lets the pending promises run: the connection opens, delivers its change
    // and ends, all before the first retry pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0]).toEqual({
      url: 'https://svc.test/waiter/events',
      headers: expect.objectContaining({ token: 'tk-1' }),
    })
    expect(calls[0].url).not.toContain('tk-1')
    expect(changes).toEqual([{ kind: 'order', orderId: 3 }])
    // dropped: first retry after 1 s, then 2 s, then 4 s
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toHaveLength(1)
    // The successful opening had reset the pause to 1000 ms. Each failure then doubles it for the
    // next try, so the tries come 1000, 2000 and 4000 ms apart.
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(3999)
    expect(calls).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(4)
    // The first stream goes up and down, the two refused tries each report down again, and the
    // fourth opens and ends.
    expect(states).toEqual([true, false, false, false, true, false])
    stop()
    // A minute is longer than the 30 s cap on the pause, so any retry that survived stop would
    // show up here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toHaveLength(4)
  })

  /** A stream that stays open until its request is aborted, as a live connection does. */
  const openStream = (init: RequestInit, chunks: string[] = []) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(ctrl) {
          for (const c of chunks) ctrl.enqueue(new TextEncoder().encode(c))
          // An aborted fetch makes the pending read reject; the fake has to do this itself, or the
          // client would wait in read for good.
          init.signal?.addEventListener('abort', () => ctrl.error(new Error('aborted')))
        },
      }),
      { status: 200 },
    )

  it('drops the stream when the network goes and tries again the moment it is back', async () => {
    let opened = 0
    const fetchFn = vi.fn((_url: string, init: RequestInit) => {
      opened++
      // offline, every try fails until the network is back
      return opened === 2 ? Promise.reject(new Error('offline')) : Promise.resolve(openStream(init))
    }) as unknown as typeof fetch
    const states: boolean[] = []
    const stop = createWebLive(() => 'https://svc.test/', fetchFn).watch(
      'tk',
      () => {},
      (up) => states.push(up),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(states).toEqual([true])
    window.dispatchEvent(new Event('offline'))
    // The abort reports down and starts the 1 s pause. The second try then fails, reports down
    // once more and leaves a 2 s pause running.
    await vi.advanceTimersByTimeAsync(1000)
    expect(states).toEqual([true, false, false])
    expect(opened).toBe(2)
    // back after a long cut: no waiting out the 2 s pause
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    // The third try came with no time passed, so it was started by the online event and not by the
    // timer.
    expect(opened).toBe(3)
    expect(states.at(-1)).toBe(true)
    stop()
  })

  it('takes a stream that hears nothing, not even the beat, as dropped', async () => {
    let opened = 0
    const fetchFn = vi.fn((_url: string, init: RequestInit) => {
      opened++
      return Promise.resolve(openStream(init))
    }) as unknown as typeof fetch
    const states: boolean[] = []
    const stop = createWebLive(() => 'https://svc.test/', fetchFn).watch(
      'tk',
      () => {},
      (up) => states.push(up),
    )
    // The 40 s silence limit starts when the stream opens and no bytes ever arrive, so at 39 s it
    // must still count as up.
    await vi.advanceTimersByTimeAsync(39_000)
    expect(states).toEqual([true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(states).toEqual([true, false])
    // The silence abort is followed by the normal first pause of 1 s, which puts the second
    // connection at 41 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toBe(2)
    stop()
  })

  it('passes a notice text on with its change', async () => {
    const got: LiveChange[] = []
    parseEvents('data: {"kind":"notice","orderId":4,"text":"A3 已自动释放"}\n\n', (c) => got.push(c))
    expect(got).toEqual([{ kind: 'notice', orderId: 4, text: 'A3 已自动释放' }])
  })
})

describe('screens sharing the stream', () => {
  it('opens one stream for every watcher of a session and closes it with the last', async () => {
    let opened = 0
    let aborted = 0
    const fetchFn = vi.fn((_url: string, init: RequestInit) => {
      opened++
      // Aborts are only counted and the stream is left open, so the count shows exactly when the
      // shared request is given up.
      init.signal?.addEventListener('abort', () => aborted++)
      return Promise.resolve(
        new Response(
          new ReadableStream({
            start(ctrl) {
              ctrl.enqueue(new TextEncoder().encode('data: {"kind":"seat"}\n\n'))
            },
          }),
          { status: 200 },
        ),
      )
    }) as unknown as typeof fetch
    const live = createWebLive(() => 'https://svc.test/', fetchFn)
    const a: LiveChange[] = []
    const b: LiveChange[] = []
    const states: boolean[] = []
    const stopA = live.watch('tk', (c) => a.push(c))
    // Lets the fetch and the first read finish, so the second watcher joins a stream that is
    // already up.
    await new Promise((r) => setTimeout(r, 0))
    const stopB = live.watch(
      'tk',
      (c) => b.push(c),
      (up) => states.push(up),
    )
    expect(opened).toBe(1)
    // Changes are not replayed: a watcher that joins later hears only what arrives after it.
    expect(a).toEqual([{ kind: 'seat' }])
    // the second screen hears that the stream is already up
    expect(states).toEqual([true])
    stopA()
    expect(aborted).toBe(0)
    stopB()
    // stop aborts synchronously, so the count is right without waiting.
    expect(aborted).toBe(1)
    // The last watcher also removed the token's entry, so watching the same token again has to
    // open a new stream.
    live.watch('tk', () => {})
    expect(opened).toBe(2)
  })
})
