// Keyword search of bars through an index of the one- and two-character pieces of each bar's name,
// address, introduction and tags. Chinese keywords are mostly one or two characters, which a
// trigram index cannot look up, so the pieces stop at two: a word of up to two characters is one
// piece, a longer one must hold its first and last pair and is then checked whole against the
// bar's text. Texts are compared in NFKC lower case, so "ＬＩＶＥ" finds "Livehouse".
//
// A piece's bars are stored in listing order (named after it first, then by recommendation), so a
// search led by a short word reads its first page straight from the index; any other search starts
// from its rarest piece and sorts only the bars that hold it.
import type { Database, Statement } from 'better-sqlite3'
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
  tags: string | null
}

/** (Re)indexes the given bars, or every bar not indexed yet. */
export function indexBars(db: Database, ids?: number[]): void {
  const select = `SELECT b.id, b.bar_name, b.address, b.introduction, b.recommend,
      (SELECT group_concat(t.tag_name, char(10)) FROM bar_tag_links l JOIN bar_tags t ON t.id = l.tag_id
       WHERE l.bar_id = b.id) AS tags
    FROM bars b`
  const rows = (
    ids
      ? ids.flatMap((id) => db.prepare(`${select} WHERE b.id = ?`).all(id))
      : db.prepare(`${select} WHERE NOT EXISTS (SELECT 1 FROM bar_search s WHERE s.bar_id = b.id)`).all()
  ) as IndexRow[]
  if (!rows.length) return
  const old = db.prepare('SELECT doc FROM bar_search WHERE bar_id = ?')
  const dropDoc = db.prepare('DELETE FROM bar_search WHERE bar_id = ?')
  const dropPiece = db.prepare('DELETE FROM bar_search_grams WHERE gram = ? AND bar_id = ?')
  const doc = db.prepare('INSERT INTO bar_search (bar_id, name, doc) VALUES (?, ?, ?)')
  const piece = db.prepare('INSERT INTO bar_search_grams (gram, in_name, recommend, bar_id) VALUES (?, ?, ?, ?)')
  const counted = db.prepare(
    'INSERT INTO bar_search_counts (gram, n) VALUES (?, ?) ON CONFLICT (gram) DO UPDATE SET n = n + excluded.n',
  )
  db.transaction(() => {
    for (const r of rows) {
      const before = old.get(r.id) as { doc: string } | undefined
      if (before) {
        for (const p of before.doc.split('\n').reduce((all, f) => piecesOf(f, all), new Set<string>())) {
          dropPiece.run(p, r.id)
          counted.run(p, -1)
        }
        dropDoc.run(r.id)
      }
      const fields = [r.bar_name, r.address, r.introduction, ...(r.tags ? r.tags.split('\n') : [])].map(normalize)
      // one field a line, so no word matches across two of them
      doc.run(r.id, fields[0], fields.join('\n'))
      const inName = piecesOf(fields[0]!, new Set())
      const all = fields.slice(1).reduce((acc, f) => piecesOf(f, acc), new Set(inName))
      for (const p of all) {
        piece.run(p, inName.has(p) ? 1 : 0, r.recommend, r.id)
        counted.run(p, 1)
      }
    }
  })()
}

const indexedUpTo = new WeakMap<Database, number>()
const newestStatements = new WeakMap<Database, Statement>()
const countStatements = new WeakMap<Database, Statement>()

function countStatement(db: Database): Statement {
  let st = countStatements.get(db)
  if (!st) countStatements.set(db, (st = db.prepare('SELECT n FROM bar_search_counts WHERE gram = ?')))
  return st
}

/** Indexes bars added since the last search (seeding indexes its own; this catches the rest). */
export function ensureIndexed(db: Database): void {
  let newestOf = newestStatements.get(db)
  if (!newestOf) newestStatements.set(db, (newestOf = db.prepare('SELECT max(id) AS m FROM bars')))
  const newest = (newestOf.get() as { m: number | null }).m ?? 0
  if (indexedUpTo.get(db) === newest) return
  indexBars(db)
  indexedUpTo.set(db, newest)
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
  from: string
  /** conditions, with their arguments */
  where: string[]
  args: unknown[]
  /** the order of the listing, or null when the caller orders (by a column) */
  order: string | null
  orderArgs: unknown[]
}

const FROM = 'bar_search_grams d CROSS JOIN bars b ON b.id = d.bar_id CROSS JOIN bar_search s ON s.bar_id = d.bar_id'
const FROM_RANKED =
  'bar_search_grams d INDEXED BY bar_search_grams_rank CROSS JOIN bars b ON b.id = d.bar_id CROSS JOIN bar_search s ON s.bar_id = d.bar_id'

/**
 * How to list the bars that hold every word, as one or two parts listed one after the other. With
 * `ordered` (no column to sort by), bars named after the first word come first and each part reads
 * in listing order from the index; otherwise the rarest piece drives and the caller sorts. Returns
 * null when some word cannot match at all.
 */
export function keywordPlan(db: Database, terms: string[], ordered: boolean): KeywordPart[] | null {
  const count = countStatement(db)
  const postings = (p: string) => (count.get(p) as { n: number } | undefined)?.n ?? 0
  const first = terms[0]!
  // the rarest piece of the words that must lead (the first word when ordered), so the fewest rows are read
  const candidates = (ordered ? piecesOfTerm(first) : terms.flatMap(piecesOfTerm)).map((p) => ({ p, n: postings(p) }))
  candidates.sort((a, b) => a.n - b.n)
  if (candidates[0]!.n === 0) return null
  const driver = candidates[0]!.p
  const where = ['d.gram = ?']
  const args: unknown[] = [driver]
  const holds = 'EXISTS (SELECT 1 FROM bar_search_grams g WHERE g.gram = ? AND g.bar_id = d.bar_id)'
  for (const t of terms) {
    for (const p of piecesOfTerm(t)) {
      if (p === driver) continue
      where.push(holds)
      args.push(p)
    }
    if (!isShort(t)) {
      where.push('instr(s.doc, ?) > 0')
      args.push(t)
    }
  }
  if (!ordered) return [{ from: FROM, where, args, order: null, orderArgs: [] }]
  if (isShort(first)) {
    // the index's own order: named after the word first, then recommended
    return [{ from: FROM, where, args, order: 'd.in_name DESC, d.recommend DESC, d.bar_id ASC', orderArgs: [] }]
  }
  // a longer first word: the bars whose name holds it (among those whose name holds the piece), then
  // the others by recommendation
  const named = 'instr(s.name, ?) > 0'
  return [
    {
      from: FROM,
      where: [...where, 'd.in_name = 1', named],
      args: [...args, first],
      order: 'd.in_name DESC, d.recommend DESC, d.bar_id ASC',
      orderArgs: [],
    },
    {
      from: FROM_RANKED,
      where: [...where, `NOT ${named}`],
      args: [...args, first],
      order: 'd.recommend DESC, d.bar_id ASC',
      orderArgs: [],
    },
  ]
}
