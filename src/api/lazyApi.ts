// The catalogue, fetched on its first call: the sign-in choice, often the first screen, calls no
// operation, so it does not wait for a table of every path. A call before the table is in waits
// for it; a table that cannot be fetched fails that call like a failed request (the client's
// failure), and the next call asks for it again.
import type { Api } from './request'

type Call = (...args: unknown[]) => Promise<unknown>

export function lazyApi(load: () => Promise<Api>): Api {
  let pending: Promise<Api> | undefined
  const catalogue = () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))

  // one stable function per operation, so a screen may keep a reference to it
  const group = (pick: (api: Api) => object) => {
    const made = new Map<string, Call>()
    return new Proxy(
      {},
      {
        get(_t, name) {
          // no operation is named so: keeps the table from passing for a promise, JSON or a Vue proxy
          if (typeof name !== 'string' || name === 'then' || name === 'toJSON' || name.startsWith('__'))
            return undefined
          let call = made.get(name)
          if (!call) {
            call = (...args) => catalogue().then((api) => (pick(api) as Record<string, Call>)[name](...args))
            made.set(name, call)
          }
          return call
        },
      },
    )
  }
  const guest = group((api) => api)
  const server = group((api) => api.serverApi)
  return new Proxy({} as Api, {
    get: (_t, name) => (name === 'serverApi' ? server : Reflect.get(guest, name)),
  })
}
