// What the waiter's scenarios share: a service call, the position of the first bar's city, the
// screenshot folder and the evening clock they run at.
import type { APIRequestContext } from '@playwright/test'

export type Json = Record<string, any>

export const POS = { latitude: 30.2741, longitude: 120.1551 }
/** WAITER_SHOTS=folder: screenshots of the waiter's screens as the scenarios pass them */
export const SHOTS = process.env.WAITER_SHOTS

export async function post(request: APIRequestContext, path: string, data: unknown, token?: string): Promise<Json> {
  const res = await request.post(path, { data, headers: token ? { token } : {} })
  return (await res.json()) as Json
}

/** The sandbox clock to 21:00 China time of its day: the first bar opens 20:00 - 02:00. */
export async function nineInTheEvening(request: APIRequestContext) {
  const { now, offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
  const current = Date.parse(now.replace(' ', 'T') + '+08:00')
  const target = Date.parse(now.slice(0, 10) + 'T21:00:00+08:00')
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
}
