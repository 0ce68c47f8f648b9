// Cuts a list into runs of a few items, the same runs for the same list, so a long list can be
// drawn run by run while keeping each run's identity between renders.
const cache = new WeakMap<readonly unknown[], Map<number, unknown[][]>>()

export function chunks<T>(list: readonly T[], size: number): T[][] {
  const n = Math.max(1, Math.floor(size))
  let bySize = cache.get(list)
  if (!bySize) cache.set(list, (bySize = new Map()))
  let out = bySize.get(n) as T[][] | undefined
  if (!out) {
    out = []
    for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n))
    bySize.set(n, out)
  }
  return out
}
