// Keyword search of bars through an index of the one- and two-character pieces of each bar's name,
// address, introduction and tags. Chinese keywords are mostly one or two characters, which a
// trigram index cannot look up, so the pieces stop at two: a word of up to two characters is one
// piece, a longer one must hold its first and last pair and is then checked whole against the
// bar's text. Texts are compared in NFKC lower case, so "ＬＩＶＥ" finds "Livehouse".
//
// A piece's bars are stored in listing order (named after it first, then by recommendation), so a
// search led by a short word reads its first page straight from the index; any other search starts
// from its rarest piece and sorts only the bars that hold it.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../data/database'
import { engineOf, type Engine } from '../data/engine'
import { refuse } from './envelope'

/** the most words one search may hold */
export const MAX_TERMS = 5

export function normalize(s: string): string {
  return s.normalize('NFKC').toLowerCase()
}

/** The distinct words of a keyword text, normalised; more than MAX_TERMS are refused. */
export function keywordTerms(keywords: string | undefined): string[] {
  const terms = [
    ...new Set(
      normalize(keywords ?? '')
        .split(/\s+/)
        .filter(Boolean),
    ),
  ]
  if (terms.length > MAX_TERMS) refuse(`搜索词最多 ${MAX_TERMS} 个，请精简后再试`)
  return terms
}

const SPACE = /\s/

function piecesOf(field: string, into: Set<string>): Set<string> {
  const chars = [...field]
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!
    if (SPACE.test(c)) continue
    into.add(c)
    const next = chars[i + 1]
    if (next !== undefined && !SPACE.test(next)) into.add(c + next)
  }
  return into
}

interface IndexRow {
  id: number
  bar_name: string
  address: string
  introduction: string
  recommend: number
}

// rows of one statement: well under either engine's limit of parameters
const CHUNK = 1000

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

const piecesOfDoc = (doc: string) => doc.split('\n').reduce((all, f) => piecesOf(f, all), new Set<string>())

/** (Re)indexes the given bars, or every bar not indexed yet. */
export async function indexBars(db: Db, ids?: number[]): Promise<void> {
  const bars = db.selectFrom('bars as b').select(['b.id', 'b.bar_name', 'b.address', 'b.introduction', 'b.recommend'])
  const rows: IndexRow[] = ids
    ? (await Promise.all(chunks(ids).map((part) => bars.where('b.id', 'in', part).execute()))).flat()
    : await bars
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('bar_search as s').select('s.bar_id').whereRef('s.bar_id', '=', 'b.id'))),
        )
        .execute()
  if (!rows.length) return
  await db.transaction().execute(async (trx) => {
    const tags = new Map<number, string[]>()
    const before = new Map<number, string>()
    for (const part of chunks(rows.map((r) => r.id))) {
      const links = await trx
        .selectFrom('bar_tag_links as l')
        .innerJoin('bar_tags as t', 't.id', 'l.tag_id')
        .select(['l.bar_id', 't.tag_name'])
        .where('l.bar_id', 'in', part)
        .orderBy('t.ord')
        .execute()
      for (const l of links) tags.set(l.bar_id, [...(tags.get(l.bar_id) ?? []), l.tag_name])
      if (ids) {
        const old = await trx.selectFrom('bar_search').select(['bar_id', 'doc']).where('bar_id', 'in', part).execute()
        for (const o of old) before.set(o.bar_id, o.doc)
      }
    }
    // how many bars each piece gains (or, re-indexed, loses)
    const delta = new Map<string, number>()
    const add = (p: string, n: number) => delta.set(p, (delta.get(p) ?? 0) + n)
    const docs: { bar_id: number; name: string; doc: string }[] = []
    const pieces: { gram: string; in_name: number; recommend: number; bar_id: number }[] = []
    for (const r of rows) {
      const old = before.get(r.id)
      if (old !== undefined) for (const p of piecesOfDoc(old)) add(p, -1)
      const fields = [r.bar_name, r.address, r.introduction, ...(tags.get(r.id) ?? [])].map(normalize)
      // one field a line, so no word matches across two of them
      docs.push({ bar_id: r.id, name: fields[0]!, doc: fields.join('\n') })
      const inName = piecesOf(fields[0]!, new Set())
      const all = fields.slice(1).reduce((acc, f) => piecesOf(f, acc), new Set(inName))
      for (const p of all) {
        pieces.push({ gram: p, in_name: inName.has(p) ? 1 : 0, recommend: r.recommend, bar_id: r.id })
        add(p, 1)
      }
    }
    for (const part of chunks([...before.keys()])) {
      await trx.deleteFrom('bar_search_grams').where('bar_id', 'in', part).execute()
      await trx.deleteFrom('bar_search').where('bar_id', 'in', part).execute()
    }
    for (const part of chunks(docs)) await trx.insertInto('bar_search').values(part).execute()
    for (const part of chunks(pieces)) await trx.insertInto('bar_search_grams').values(part).execute()
    const counts = [...delta].filter(([, n]) => n !== 0).map(([gram, n]) => ({ gram, n }))
    for (const part of chunks(counts)) {
      await trx
        .insertInto('bar_search_counts')
        .values(part)
        .onConflict((oc) =>
          oc.column('gram').doUpdateSet((eb) => ({ n: eb('bar_search_counts.n', '+', eb.ref('excluded.n')) })),
        )
        .execute()
    }
  })
}

const indexedUpTo = new WeakMap<Db, number>()

/** Indexes bars added since the last search (seeding indexes its own; this catches the rest). */
export async function ensureIndexed(db: Db): Promise<void> {
  const { newest } = await db
    .selectFrom('bars')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirstOrThrow()
  const upTo = newest ?? 0
  if (indexedUpTo.get(db) === upTo) return
  await indexBars(db)
  indexedUpTo.set(db, upTo)
}

const chars = (t: string) => [...t]
const isShort = (t: string) => chars(t).length <= 2

/** The pieces a bar must hold for the word: the word itself, or its first and last pair. */
function piecesOfTerm(t: string): string[] {
  const c = chars(t)
  if (c.length <= 2) return [t]
  const first = c[0]! + c[1]!
  const last = c[c.length - 2]! + c[c.length - 1]!
  return first === last ? [first] : [first, last]
}

/** One listing query: rows of `d` (the driving piece) joined to `b` (bars) and `s` (their text). */
export interface KeywordPart {
  from: RawBuilder<unknown>
  /** conditions, with their arguments bound */
  where: RawBuilder<unknown>[]
  /** the order of the listing, or null when the caller orders (by a column) */
  order: RawBuilder<unknown> | null
}

// CROSS JOIN keeps SQLite's loops in this order (the driving piece outermost); PostgreSQL plans freely
const FROM = sql`bar_search_grams d CROSS JOIN bars b CROSS JOIN bar_search s`
const JOINED = sql`b.id = d.bar_id AND s.bar_id = d.bar_id`
const FROM_RANKED = (engine: Engine) =>
  engine === 'sqlite'
    ? sql`bar_search_grams d INDEXED BY bar_search_grams_rank CROSS JOIN bars b CROSS JOIN bar_search s`
    : FROM
const INDEX_ORDER = sql`d.in_name DESC, d.recommend DESC, d.bar_id ASC`

/** Whether a text column holds a piece of text (instr there, strpos here: both plain substring tests). */
function holdsText(engine: Engine, column: 's.doc' | 's.name', text: string) {
  return engine === 'sqlite'
    ? sql`instr(${sql.ref(column)}, ${text}) > 0`
    : sql`strpos(${sql.ref(column)}, ${text}) > 0`
}

/**
 * How to list the bars that hold every word, as one or two parts listed one after the other. With
 * `ordered` (no column to sort by), bars named after the first word come first and each part reads
 * in listing order from the index; otherwise the rarest piece drives and the caller sorts. Returns
 * null when some word cannot match at all.
 */
export async function keywordPlan(db: Db, terms: string[], ordered: boolean): Promise<KeywordPart[] | null> {
  const engine = engineOf(db)
  const first = terms[0]!
  // the rarest piece of the words that must lead (the first word when ordered), so the fewest rows are read
  const leading = ordered ? piecesOfTerm(first) : terms.flatMap(piecesOfTerm)
  const known = await db.selectFrom('bar_search_counts').select(['gram', 'n']).where('gram', 'in', leading).execute()
  const postings = new Map(known.map((k) => [k.gram, k.n]))
  const candidates = leading.map((p) => ({ p, n: postings.get(p) ?? 0 }))
  candidates.sort((a, b) => a.n - b.n)
  if (candidates[0]!.n === 0) return null
  const driver = candidates[0]!.p
  const where = [sql`d.gram = ${driver}`, JOINED]
  for (const t of terms) {
    for (const p of piecesOfTerm(t)) {
      if (p === driver) continue
      where.push(sql`EXISTS (SELECT 1 FROM bar_search_grams g WHERE g.gram = ${p} AND g.bar_id = d.bar_id)`)
    }
    if (!isShort(t)) where.push(holdsText(engine, 's.doc', t))
  }
  if (!ordered) return [{ from: FROM, where, order: null }]
  // the index's own order: named after the word first, then recommended
  if (isShort(first)) return [{ from: FROM, where, order: INDEX_ORDER }]
  // a longer first word: the bars whose name holds it (among those whose name holds the piece), then
  // the others by recommendation
  const named = holdsText(engine, 's.name', first)
  return [
    { from: FROM, where: [...where, sql`d.in_name = 1`, named], order: INDEX_ORDER },
    { from: FROM_RANKED(engine), where: [...where, sql`NOT ${named}`], order: sql`d.recommend DESC, d.bar_id ASC` },
  ]
}
