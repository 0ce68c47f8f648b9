// What the waiter's scenarios share: a service call, the position of the first bar's city, the
// screenshot folder, the evening clock they run at and the scan of a booking code from its picture.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, screen } from './helpers'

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

/** Scans a booking code from its picture on the workspace, as the guest's phone shows it. */
export async function scan(page: Page, request: APIRequestContext, qrcode: string) {
  const picture = await request.get(new URL(qrcode).pathname)
  expect(picture.ok()).toBe(true)
  const chooser = page.waitForEvent('filechooser')
  await screen(page, 'pages/server/home/index').getByRole('button', { name: '扫码' }).click()
  await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await picture.body() })
  await expectRoute(page, 'pages/server/orderList/orderList')
  return screen(page, 'pages/server/orderList/orderList')
}
