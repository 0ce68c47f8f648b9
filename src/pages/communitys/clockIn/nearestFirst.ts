import type { BarRecord } from '@/api/records/bar'

/** Nearest first; a bar without a distance goes last, ties keep the service's order. */
export function nearestFirst(bars: readonly BarRecord[]): BarRecord[] {
  const far = (b: BarRecord) => b.distance ?? Infinity
  return bars
    .map((bar, i) => ({ bar, i }))
    .sort((a, b) => far(a.bar) - far(b.bar) || a.i - b.i)
    .map((x) => x.bar)
}
