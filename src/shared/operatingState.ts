// A bar's operating state as the service sends it (1 open, 2 closing soon, anything else closed),
// read once for every screen that shows it.
import { num } from '@/api/read'

export type OperatingState = 'open' | 'closing' | 'closed'

export function operatingStateOf(v: unknown): OperatingState {
  const s = num(v, NaN)
  if (s === 1) return 'open'
  if (s === 2) return 'closing'
  return 'closed'
}

/** The state's tag on bar details. */
export const operatingTagText: Record<OperatingState, string> = { open: '营业中', closing: '即将打烊', closed: '打烊' }

/** The settle button's text; only an open bar can be settled. */
export const settleTextOf: Record<OperatingState, string> = { open: '结算', closing: '即将打烊', closed: '打烊' }
