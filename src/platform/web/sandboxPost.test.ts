import { afterEach, describe, expect, it, vi } from 'vitest'
import { refusal, sandboxPost } from './sandboxPost'

afterEach(() => vi.unstubAllGlobals())

function answer(status: number, text: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(text, { status, headers: { 'content-type': 'application/json' } })),
  )
}

describe('sandboxPost', () => {
  it('posts JSON and hands back the object it got', async () => {
    answer(200, '{"openid":"o1"}')
    await expect(sandboxPost('/sandbox/x', { a: 1 })).resolves.toEqual({ ok: true, body: { openid: 'o1' } })
    const [url, init] = vi.mocked(fetch).mock.calls[0]!
    expect(url).toBe('/sandbox/x')
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}' })
  })

  it.each([
    ['not JSON', 502, '<html>bad gateway</html>'],
    ['an array', 400, '[1,2]'],
    ['null', 400, 'null'],
  ])('a body that is %s counts as none', async (_what, status, text) => {
    answer(status, text)
    await expect(sandboxPost('/sandbox/x', {})).resolves.toEqual({ ok: false, body: null })
  })

  it('a network failure rejects with a message fit to show', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    await expect(sandboxPost('/sandbox/x', {})).rejects.toThrow('网络连接失败')
  })
})

describe('refusal', () => {
  it.each([
    [{ msg: '签名错误' }, '签名错误'],
    [{ msg: '' }, '支付失败'],
    [{ msg: 7 }, '支付失败'],
    [null, '支付失败'],
  ])('%j reads as %s', (body, text) => {
    expect(refusal(body as Record<string, unknown> | null, '支付失败')).toBe(text)
  })
})
