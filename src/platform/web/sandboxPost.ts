// The sheets that play WeChat and the cashier speak to the sandbox with one small JSON post.

export interface SandboxReply {
  ok: boolean
  body: Record<string, unknown> | null
}

/** Posts `payload` as JSON; a network failure rejects with a message fit to show. */
export async function sandboxPost(endpoint: string, payload: unknown): Promise<SandboxReply> {
  let res: Response
  try {
    res = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })
  } catch {
    throw new Error('网络连接失败')
  }
  const body = (await res.json().catch(() => null)) as unknown
  return {
    ok: res.ok,
    body: body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null,
  }
}

/** The sandbox's refusal message, or `fallback`. */
export function refusal(body: Record<string, unknown> | null, fallback: string): string {
  return typeof body?.msg === 'string' && body.msg ? body.msg : fallback
}
