// The order id of a waiter details screen's query, read as an integer (0 when it is not one).
export function orderIdOf(query: Record<string, string>): number {
  const raw = (query.orderId ?? '').trim()
  return /^\d{1,15}$/.test(raw) ? Number(raw) : 0
}
