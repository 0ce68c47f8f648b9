// Defensive readers for service replies: whatever arrives (null, a string, wrong types),
// a screen gets a usable value and never an exception.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A field of an object, or undefined for anything that is not one. */
export function field(v: unknown, key: string): unknown {
  return isObject(v) ? v[key] : undefined
}

/** The reply is an envelope whose `status` is the number 200. */
export function isOk(res: unknown): boolean {
  return field(res, 'status') === 200
}

/** The reply's message, as text to show; '' when there is none. */
export function msgOf(res: unknown): string {
  return text(field(res, 'msg'))
}

/** The reply's payload, unchecked; read its parts with the helpers below. */
export function dataOf<T = unknown>(res: unknown): T | undefined {
  return field(res, 'data') as T | undefined
}

/** An array, without null holes, or []. */
export function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter((x) => x !== null && x !== undefined) as T[]
}

/** The items of a list that `read` makes a record of, in order; the rest are left out. */
export function readList<T>(value: unknown, read: (v: unknown) => T | null): T[] {
  const out: T[] = []
  for (const v of listOf<unknown>(value)) {
    const r = read(v)
    if (r !== null) out.push(r)
  }
  return out
}

/** `data.rows` of a reply. */
export function rowsOf<T>(res: unknown): T[] {
  return listOf<T>(field(field(res, 'data'), 'rows'))
}

/** `data.list` of a reply. */
export function listOfPage<T>(res: unknown): T[] {
  return listOf<T>(field(field(res, 'data'), 'list'))
}

/** Text to show: a string as it is, a finite number as digits, anything else ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A finite number (numeric text included), else `fallback`. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** An id: a positive whole number (digits included), else null. */
export function idOf(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
