// The service client's silent end of a call (HTTP 500, 501 and other statuses): the client has
// already shown what there was to show. It reaches callers as a rejection so `finally` and
// try/finally still bring busy flags down, but no failure step runs for it.

export class SilentEnd extends Error {
  readonly silentEnd = true
  constructor(readonly status: number) {
    super(`silent end (${status})`)
    this.name = 'SilentEnd'
  }
}

export function isSilentEnd(err: unknown): err is SilentEnd {
  return (
    err instanceof SilentEnd ||
    (!!err && typeof err === 'object' && (err as { silentEnd?: unknown }).silentEnd === true)
  )
}

/** A failure step that leaves silent ends alone: `.catch(unlessSilent(() => toast('网络连接失败')))`. */
export function unlessSilent<R>(onFailure: (err: unknown) => R): (err: unknown) => R | undefined {
  return (err) => (isSilentEnd(err) ? undefined : onFailure(err))
}

/** A silent end. */
export function silent<T>(status = 0): Promise<T> {
  return Promise.reject(new SilentEnd(status))
}

let quietInstalled = false
/** Keeps unhandled silent ends out of the error reports: no handler is needed for one. */
export function quietSilentEnds(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window) {
  if (quietInstalled || !target) return
  quietInstalled = true
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (isSilentEnd(e.reason)) e.preventDefault()
  })
}
