/*
 * Drives the cashier sheet through its buttons, with `fetch` replaced by one canned reply.
 * `outcome` turns the promise from `mountSheet` into a single string, so success, refusal and
 * cancel are compared alike. A test that needs a reply sets it before mounting, because the amount
 * is requested without any click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountSheet } from './mountSheet'
import CashierSheet from './CashierSheet.vue'
import { byRole } from '@/testing/find'

// `button` searches the whole body, so a sheet left behind could be found by the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
function answer(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
  )
}

const button = (name: string) => byRole(document.body, 'button', { name }).element as HTMLButtonElement

/** How the sheet ended: 'paid', or the message it failed with; null while it is open. */
function outcome(p: Promise<void>) {
  let end: string | null = null
  p.then(
    () => (end = 'paid'),
    (e: Error) => (end = e.message),
  )
  // Polls for up to 50 rounds of about 10 ms each; a sheet still open after that gives null, so
  // the comparison fails instead of hanging.
  return async () => {
    for (let i = 0; i < 50 && end === null; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 10))
    }
    return end
  }
}

describe('cashier sheet', () => {
  it('settles the order it was handed and reports success', async () => {
    answer(200, { status: 200, msg: '支付成功', data: { orderId: 7 } })
    const ended = outcome(
      mountSheet<void>(CashierSheet, { endpoint: '/sandbox/pay/settle', provider: 'wxpay', orderInfo: '{"a":1}' }),
    )
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('微信支付')
    button('确认支付').click()
    expect(await ended()).toBe('paid')
    // Without an `amountEndpoint` the first request is the settlement, and its `orderInfo` must
    // arrive as the same string, not parsed.
    const [, init] = vi.mocked(fetch).mock.calls[0]!
    expect(JSON.parse(String(init?.body))).toEqual({ provider: 'wxpay', orderInfo: '{"a":1}' })
  })

  it('shows a refusal, stays open, and reports it when closed', async () => {
    answer(400, { msg: '该座位已被他人预订，本次未扣款，请重新选择座位' })
    const ended = outcome(
      mountSheet<void>(CashierSheet, { endpoint: '/sandbox/pay/settle', provider: 'alipay', orderInfo: 'x' }),
    )
    await flushPromises()
    button('确认支付').click()
    for (let i = 0; i < 20; i++) await flushPromises()
    expect(document.body.textContent).toContain('该座位已被他人预订，本次未扣款，请重新选择座位')
    // Closing after a refusal rejects with the refusal's message, not with the plain cancel
    // message.
    button('取消').click()
    expect(await ended()).toBe('该座位已被他人预订，本次未扣款，请重新选择座位')
  })

  it('shows the amount the order information was signed for', async () => {
    answer(200, { amount: '1378.00' })
    const ended = outcome(
      mountSheet<void>(CashierSheet, {
        endpoint: '/sandbox/pay/settle',
        amountEndpoint: '/sandbox/pay/amount',
        provider: 'wxpay',
        orderInfo: 'x',
      }),
    )
    for (let i = 0; i < 20; i++) await flushPromises()
    expect(document.body.textContent).toContain('￥1378.00')
    expect(vi.mocked(fetch).mock.calls[0]![0]).toBe('/sandbox/pay/amount')
    button('取消').click()
    expect(await ended()).toBe('用户取消支付')
  })

  it('reports a cancel as a failure', async () => {
    const ended = outcome(
      mountSheet<void>(CashierSheet, { endpoint: '/sandbox/pay/settle', provider: 'alipay', orderInfo: 'x' }),
    )
    await flushPromises()
    button('取消').click()
    expect(await ended()).toBe('用户取消支付')
  })
})
