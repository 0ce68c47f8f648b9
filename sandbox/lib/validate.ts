// Typed readers of request bodies. Each refuses a wrong type or a missing field with a Chinese
// message naming the field, so no bad input gets past the edge of a handler.
import { refuse } from './envelope'

export type Json = Record<string, unknown>

const missing = (k: string) => `参数错误：缺少 ${k}`
const notNumber = (k: string) => `参数错误：${k} 应为数字`
const notText = (k: string) => `参数错误：${k} 应为文本`

/** Characters as the user sees them (surrogate pairs count once). */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Characters as the writer sees them (grapheme clusters: an emoji, a flag or a ZWJ family is one), as the app counts. */
export function charCount(s: string): number {
  if (/^[\x20-\x7e]*$/.test(s)) return s.length
  let n = 0
  for (const _ of graphemes.segment(s)) n++
  return n
}

// a cluster can be made long with stacked marks: a text is also bounded in UTF-16 units
const UNITS_PER_CHAR = 16

// Control characters (C0 and C1 except tab and line breaks, DEL) and the bidirectional embedding,
// override and isolate controls, which can make a stored name read as something else.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/
// A UTF-16 half without its partner: it cannot be stored as text and comes back as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// Characters that draw nothing: whitespace, zero-width spaces and joiners, direction marks, the
// word joiner and invisible operators, the byte-order mark, Hangul fillers, variation selectors,
// tag characters and the soft hyphen.
const INVISIBLE =
  /[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]|\uDB40[\uDC00-\uDDEF]/g

/** Refuses text that cannot be stored as sent or would show other than it reads. */
export function checkCharacters(k: string, s: string): void {
  if (CONTROL.test(s)) refuse(`参数错误：${k} 含有控制字符`)
  if (LONE_SURROGATE.test(s)) refuse(`参数错误：${k} 含有无效字符`)
}

/** True when nothing visible is left once whitespace and invisible characters are removed. */
export function isBlank(s: string): boolean {
  return s.replace(INVISIBLE, '') === ''
}

interface TextOpts {
  max?: number
  min?: number
  trim?: boolean
  /** one line, such as a name: tabs and line breaks are refused too */
  line?: boolean
}

interface IntOpts {
  min?: number
  max?: number
  /** accept digit text such as "12" (ids that arrive as query text) */
  text?: boolean
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null
}

/**
 * Digit text as a number: "12" is 12; anything else ("0x10", "1e1", " 12", "+3", "1.0", "") is null,
 * since `Number()` would read some of those as other numbers than the guest sees.
 */
export function digitText(v: string): number | null {
  return /^\d{1,15}$/.test(v) ? Number(v) : null
}

export function toInt(k: string, v: unknown, opts: IntOpts = {}): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (opts.text && typeof v === 'string' && digitText(v) !== null) n = Number(v)
  else refuse(notNumber(k))
  if (!Number.isSafeInteger(n)) refuse(`参数错误：${k} 应为整数`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    refuse(`参数错误：${k} 超出范围`)
  }
  return n
}

export class Body {
  constructor(readonly raw: Json) {}

  has(k: string): boolean {
    return !isAbsent(this.raw[k])
  }

  text(k: string, opts: TextOpts = {}): string {
    const v = this.raw[k]
    if (isAbsent(v)) refuse(missing(k))
    return this.checkText(k, v, opts)
  }

  optText(k: string, opts: TextOpts = {}): string | undefined {
    const v = this.raw[k]
    return isAbsent(v) ? undefined : this.checkText(k, v, opts)
  }

  private checkText(k: string, v: unknown, opts: TextOpts): string {
    if (typeof v !== 'string') refuse(notText(k))
    const s = opts.trim ? v.trim() : v
    checkCharacters(k, s)
    if (opts.line && /[\t\n\r\u2028\u2029]/.test(s)) refuse(`参数错误：${k} 不能换行`)
    const n = charCount(s)
    // a required text must show something: zero-width and direction marks alone count as empty
    if (opts.min !== undefined && opts.min >= 1 && isBlank(s)) refuse(`参数错误：${k} 不能为空`)
    if (opts.min !== undefined && n < opts.min)
      refuse(opts.min <= 1 ? `参数错误：${k} 不能为空` : `参数错误：${k} 至少 ${opts.min} 个字`)
    if (opts.max !== undefined && (n > opts.max || s.length > opts.max * UNITS_PER_CHAR))
      refuse(`参数错误：${k} 不能超过 ${opts.max} 个字`)
    return s
  }

  int(k: string, opts: IntOpts = {}): number {
    const v = this.raw[k]
    if (isAbsent(v)) refuse(missing(k))
    return toInt(k, v, opts)
  }

  optInt(k: string, opts: IntOpts = {}): number | undefined {
    const v = this.raw[k]
    return isAbsent(v) ? undefined : toInt(k, v, opts)
  }

  /** A positive id, as a number or as digit text. */
  id(k: string): number {
    return this.int(k, { min: 1, text: true })
  }

  optId(k: string): number | undefined {
    return this.optInt(k, { min: 1, text: true })
  }

  optNum(k: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const v = this.raw[k]
    if (isAbsent(v)) return undefined
    if (typeof v !== 'number' || !Number.isFinite(v)) refuse(notNumber(k))
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
      refuse(`参数错误：${k} 超出范围`)
    }
    return v
  }

  /** A list of integers; an absent field is an empty list. */
  intList(k: string, opts: IntOpts & { maxItems?: number } = {}): number[] {
    const v = this.raw[k]
    if (isAbsent(v)) return []
    if (!Array.isArray(v)) refuse(`参数错误：${k} 应为数字列表`)
    if (opts.maxItems !== undefined && v.length > opts.maxItems) refuse(`参数错误：${k} 最多 ${opts.maxItems} 项`)
    return v.map((x) => {
      if (typeof x !== 'number' && !(opts.text && typeof x === 'string')) refuse(`参数错误：${k} 应为数字列表`)
      return toInt(k, x, opts)
    })
  }

  /** A list of texts; an absent field is an empty list. */
  textList(k: string, opts: { maxItems?: number; maxLength?: number } = {}): string[] {
    const v = this.raw[k]
    if (isAbsent(v)) return []
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) refuse(`参数错误：${k} 应为文本列表`)
    if (opts.maxItems !== undefined && v.length > opts.maxItems) refuse(`参数错误：${k} 最多 ${opts.maxItems} 项`)
    if (opts.maxLength !== undefined && v.some((x: string) => x.length > opts.maxLength!)) refuse(`参数错误：${k} 过长`)
    for (const x of v as string[]) checkCharacters(k, x)
    return v as string[]
  }

  /** The phone's position when both coordinates are sent; wrong types are refused. */
  position(): { latitude: number; longitude: number } | null {
    const latitude = this.optNum('latitude', { min: -90, max: 90 })
    const longitude = this.optNum('longitude', { min: -180, max: 180 })
    if (latitude === undefined || longitude === undefined) return null
    return { latitude, longitude }
  }

  /** Page number from 1 and page size; sizes above the cap are cut to it. */
  paging(pageKey = 'page', sizeKey = 'size', defSize = 10, cap = 100): { page: number; size: number; offset: number } {
    const page = this.optInt(pageKey, { min: 1, max: 1_000_000, text: true }) ?? 1
    const size = Math.min(this.optInt(sizeKey, { min: 1, text: true }) ?? defSize, cap)
    return { page, size, offset: (page - 1) * size }
  }
}

/** A path segment that must be a positive id. */
export function pathId(v: unknown, k = 'id'): number {
  const n = typeof v === 'string' ? digitText(v) : null
  if (n === null || !Number.isSafeInteger(n) || n < 1) refuse(notNumber(k))
  return n
}

export const MOBILE = /^1\d{10}$/

export function checkMobile(mobile: string): string {
  if (!MOBILE.test(mobile)) refuse('手机号格式不正确')
  return mobile
}
