// Bars and goods: the rows, the records the app reads, and every statement of the family (banners,
// tags, hot words, the home and search lists, a bar's details, its floors and seats, its goods, and
// the guests' collections of bars).
import { sql, type RawBuilder, type Selectable } from 'kysely'
import { refuse } from '../lib/envelope'
import { absUrl } from '../lib/origin'
import { distanceKm, type Position } from '../lib/geo'
import { ensureIndexed, keywordPlan, keywordTerms } from '../lib/barSearch'
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite'
import { engineOf } from './engine'
import { prepared, type Db } from './database'
import type { BarsTable, GoodsTable } from './tables'

export type BarRow = Selectable<BarsTable>
export type GoodsRow = Selectable<GoodsTable>

export const barCover = (id: number) => `/img/cover/${id}.png`

/** What a list row shows of a bar: lists read only these columns. */
export type ListedBar = Pick<
  BarRow,
  'id' | 'bar_name' | 'introduction' | 'source' | 'address' | 'latitude' | 'longitude' | 'cash' | 'sale_volume'
>
const LISTED = sql`b.id, b.bar_name, b.introduction, b.source, b.address, b.latitude, b.longitude, b.cash, b.sale_volume`

export function barRecord(b: ListedBar, origin: string, pos: Position | null) {
  return {
    id: b.id,
    barName: b.bar_name,
    cover: absUrl(origin, barCover(b.id)),
    introduction: b.introduction,
    source: b.source,
    distance: distanceKm(pos, b.latitude, b.longitude),
    address: b.address,
    latitude: b.latitude,
    longitude: b.longitude,
    cash: b.cash,
    saleVolume: b.sale_volume,
  }
}

export function goodsRecord(g: ShownGoods, origin: string) {
  return {
    id: g.id,
    goodsName: g.goods_name,
    cover: absUrl(origin, `/img/goods/${g.id}.svg`),
    introduction: g.introduction,
    price: g.price,
    barId: g.bar_id,
    categoryId: g.category_id ?? 0,
  }
}

export function findBar(db: Db, id: number): Promise<BarRow | undefined> {
  return db.selectFrom('bars').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The bar, or a refusal naming it missing. */
export async function barById(db: Db, id: number): Promise<BarRow> {
  const b = await findBar(db, id)
  if (!b) refuse('酒吧不存在')
  return b
}

/** How many bars there are (the seeding tool's cap). */
export async function countBars(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('bars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

// a Map, so only these names pick a column: "constructor" or "__proto__" find nothing here
const ORDER_COLUMNS = new Map([
  ['saleVolume', 'b.sale_volume'],
  ['grade', 'b.source'],
  ['cash', 'b.cash'],
])

export const isOrderColumn = (name: string) => ORDER_COLUMNS.has(name)

export interface BarQuery {
  city?: string
  tagIds?: number[]
  keywords?: string
  orderBy?: string
  isAsc?: boolean
  /** nearest first from here (when no keyword or column orders the list) */
  near?: Position | null
  size: number
  offset: number
}

const and = (conds: RawBuilder<unknown>[]) => (conds.length ? sql`WHERE ${sql.join(conds, sql` AND `)}` : sql``)

/** The home and search lists: bars of a city, with any of some tags, holding every keyword. */
export async function findBars(db: Db, q: BarQuery): Promise<ListedBar[]> {
  const where: RawBuilder<unknown>[] = []
  if (q.city) where.push(sql`b.city = ${q.city}`)
  if (q.tagIds && q.tagIds.length) {
    // bars carrying any of the chosen tags
    where.push(
      sql`EXISTS (SELECT 1 FROM bar_tag_links l WHERE l.bar_id = b.id AND l.tag_id IN (${sql.join(q.tagIds)}))`,
    )
  }
  const column = q.orderBy ? ORDER_COLUMNS.get(q.orderBy) : undefined
  const byColumn = column
    ? sql`${sql.ref(column)} ${sql.raw(q.isAsc ? 'ASC' : 'DESC')}, b.recommend DESC, b.id ASC`
    : null
  const list = async (
    from: RawBuilder<unknown>,
    conds: RawBuilder<unknown>[],
    order: RawBuilder<unknown>,
    size: number,
    offset: number,
  ) =>
    (
      await sql<ListedBar>`SELECT ${LISTED} FROM ${from} ${and(conds)} ORDER BY ${order} LIMIT ${size} OFFSET ${offset}`.execute(
        db,
      )
    ).rows

  // every word must appear in the bar's name, address, introduction or tags; bars named after the
  // first word come first unless a column orders the list
  const terms = keywordTerms(q.keywords)
  if (!terms.length) {
    if (!byColumn && q.near) {
      // equirectangular distance: orders as the great circle does at bar-list scales
      const { latitude, longitude } = q.near
      const squeeze = Math.cos((latitude * Math.PI) / 180) ** 2
      const nearest = sql`(b.latitude - ${latitude}) * (b.latitude - ${latitude}) + (b.longitude - ${longitude}) * (b.longitude - ${longitude}) * ${squeeze}, b.id ASC`
      return list(sql`bars b`, where, nearest, q.size, q.offset)
    }
    return list(sql`bars b`, where, byColumn ?? sql`b.recommend DESC, b.id ASC`, q.size, q.offset)
  }
  await ensureIndexed(db)
  const parts = await keywordPlan(db, terms, !column)
  if (!parts) return []
  const rows: ListedBar[] = []
  let offset = q.offset
  for (const p of parts) {
    const conds = [...p.where, ...where]
    const got = await list(p.from, conds, p.order ?? byColumn!, q.size - rows.length, offset)
    rows.push(...got)
    if (rows.length >= q.size || p === parts[parts.length - 1]) break
    // the next part starts where this one ends: past the page start by what this part held
    if (got.length) offset = 0
    else if (offset > 0) {
      const held = await sql<{ n: number }>`SELECT count(*) AS n FROM ${p.from} ${and(conds)}`.execute(db)
      offset = Math.max(0, offset - Number(held.rows[0]?.n ?? 0))
    }
  }
  return rows
}

export async function banners(db: Db) {
  return db.selectFrom('banners').select(['id', 'jump_type', 'link', 'bar_id', 'title']).orderBy('ord').execute()
}

export async function tagList(db: Db) {
  return db.selectFrom('bar_tags').select(['id', 'tag_name as tagName']).orderBy('ord').execute()
}

export async function hotKeywords(db: Db): Promise<string[]> {
  return (await db.selectFrom('hot_keys').select('keyword').orderBy('ord').execute()).map((k) => k.keyword)
}

interface FloorItem {
  id: number
  floor: number
}
interface SeatItem {
  id: number
  floor_id: number
  seat_no: string
  status: number
  ord: number
}
interface HoursItem {
  opening_hours: string
  close_hours: string
  ord: number
}
interface TagItem {
  id: number
  tagName: string
  ord: number
}
/** what a bar's details show of a goods item */
export type ShownGoods = Pick<GoodsRow, 'id' | 'goods_name' | 'introduction' | 'price' | 'bar_id' | 'category_id'>
type GoodsItem = ShownGoods & { ord: number }

/** The plan of a bar: its floors (by floor) with their seats (in their order). */
function floorPlan(barId: number, floors: FloorItem[], seats: SeatItem[], origin: string) {
  const byFloor = new Map(floors.map((f) => [f.id, [] as { id: number; seatNo: string; status: number }[]]))
  for (const s of seats) byFloor.get(s.floor_id)?.push({ id: s.id, seatNo: s.seat_no, status: s.status })
  return floors.map((f) => ({
    floor: f.floor,
    floorPlanPicture: absUrl(origin, `/img/floor/${barId}/${f.floor}.svg`),
    barSeatList: byFloor.get(f.id)!,
  }))
}

const hoursRecords = (rows: Omit<HoursItem, 'ord'>[]) =>
  rows.map((h) => ({ openingHours: h.opening_hours, closeHours: h.close_hours }))

/** A bar's floors with their seats, in the order the plan shows them. */
export async function floorsOf(db: Db, barId: number, origin: string) {
  const [floors, seats] = await Promise.all([
    db.selectFrom('floors').select(['id', 'floor']).where('bar_id', '=', barId).orderBy('floor').execute(),
    db
      .selectFrom('seats')
      .select(['id', 'floor_id', 'seat_no', 'status', 'ord'])
      .where('bar_id', '=', barId)
      .orderBy('ord')
      .orderBy('id')
      .execute(),
  ])
  return floorPlan(barId, floors, seats, origin)
}

export async function hoursOf(db: Db, barId: number) {
  const rows = await db
    .selectFrom('business_hours')
    .select(['opening_hours', 'close_hours'])
    .where('bar_id', '=', barId)
    .orderBy('ord')
    .execute()
  return hoursRecords(rows)
}

export async function tagsOf(db: Db, barId: number) {
  return db
    .selectFrom('bar_tag_links as l')
    .innerJoin('bar_tags as t', 't.id', 'l.tag_id')
    .select(['t.id', 't.tag_name as tagName'])
    .where('l.bar_id', '=', barId)
    .orderBy('t.ord')
    .execute()
}

// a list read as JSON: text on SQLite, already parsed on PostgreSQL
const jsonList = <T>(v: unknown): T[] => (typeof v === 'string' ? (JSON.parse(v) as T[]) : ((v ?? []) as T[]))
const byOrd = <T extends { ord: number; id?: number }>(a: T, b: T) => a.ord - b.ord || (a.id ?? 0) - (b.id ?? 0)

const detailsQuery = prepared((db: Db, barId: number, userId: number, goodsCount: number) => {
  const jsonArrayFrom = engineOf(db) === 'postgres' ? pgJsonArrayFrom : sqliteJsonArrayFrom
  return db
    .selectFrom('bars as b')
    .selectAll('b')
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('business_hours as h')
          .select(['h.opening_hours', 'h.close_hours', 'h.ord'])
          .whereRef('h.bar_id', '=', 'b.id'),
      ).as('hours'),
      jsonArrayFrom(
        eb
          .selectFrom('goods as g')
          .select(['g.id', 'g.goods_name', 'g.introduction', 'g.price', 'g.bar_id', 'g.category_id', 'g.ord'])
          .whereRef('g.bar_id', '=', 'b.id')
          .orderBy('g.ord')
          .orderBy('g.id')
          .limit(goodsCount),
      ).as('goods'),
      eb
        .exists(
          eb
            .selectFrom('collections as c')
            .select('c.id')
            .where('c.user_id', '=', userId)
            .whereRef('c.bar_id', '=', 'b.id'),
        )
        .as('collected'),
      jsonArrayFrom(eb.selectFrom('floors as f').select(['f.id', 'f.floor']).whereRef('f.bar_id', '=', 'b.id')).as(
        'floors',
      ),
      jsonArrayFrom(
        eb
          .selectFrom('seats as s')
          .select(['s.id', 's.floor_id', 's.seat_no', 's.status', 's.ord'])
          .whereRef('s.bar_id', '=', 'b.id'),
      ).as('seats'),
      jsonArrayFrom(
        eb
          .selectFrom('bar_tag_links as l')
          .innerJoin('bar_tags as t', 't.id', 'l.tag_id')
          .select(['t.id', 't.tag_name as tagName', 't.ord'])
          .whereRef('l.bar_id', '=', 'b.id'),
      ).as('tags'),
    ])
    .where('b.id', '=', barId)
})

/**
 * Everything a bar's details show, in one statement: the bar, its hours, its first goods, whether the
 * guest collected it, its floors and seats, its tags; undefined when there is no such bar.
 */
export async function barDetails(db: Db, barId: number, userId: number, goodsCount: number, origin: string) {
  const [row] = await detailsQuery(db, barId, userId, goodsCount)
  if (!row) return undefined
  const { hours, goods, collected, floors, seats, tags, ...bar } = row
  // the lists are put in order here: neither engine promises that an aggregate keeps its input's order
  return {
    bar: bar as BarRow,
    businessHours: hoursRecords(jsonList<HoursItem>(hours).sort(byOrd)),
    goods: jsonList<GoodsItem>(goods).sort(byOrd),
    collected: !!collected,
    floors: floorPlan(
      barId,
      jsonList<FloorItem>(floors).sort((a, b) => a.floor - b.floor),
      jsonList<SeatItem>(seats).sort(byOrd),
      origin,
    ),
    tags: jsonList<TagItem>(tags)
      .sort(byOrd)
      .map((t) => ({ id: t.id, tagName: t.tagName })),
  }
}

export async function isCollected(db: Db, userId: number, barId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('bar_id', '=', barId)
    .executeTakeFirst()
  return !!row
}

export async function categoriesOf(db: Db, barId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('bar_id', '=', barId)
    .orderBy('ord')
    .orderBy('id')
    .execute()
}

/** A page of a bar's goods under a tab: 0 the packages, 1 the first category, and so on. */
export async function goodsUnderTab(
  db: Db,
  barId: number,
  position: number,
  size: number,
  offset: number,
): Promise<GoodsRow[]> {
  let categoryId: number | null = null
  if (position > 0) {
    const cat = await db
      .selectFrom('categories')
      .select('id')
      .where('bar_id', '=', barId)
      .orderBy('ord')
      .orderBy('id')
      .limit(1)
      .offset(position - 1)
      .executeTakeFirst()
    if (!cat) return []
    categoryId = cat.id
  }
  return db
    .selectFrom('goods')
    .selectAll()
    .where('bar_id', '=', barId)
    .where('category_id', categoryId === null ? 'is' : '=', categoryId)
    .orderBy('ord')
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute()
}

export function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Collects the bar, or lets it go when it was collected; true when it is collected now. */
export async function toggleCollection(db: Db, userId: number, barId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('collections')
      .where('user_id', '=', userId)
      .where('bar_id', '=', barId)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) return false
    // a second tap racing this one finds the row there: the pair is unique, so it is not collected twice
    await trx
      .insertInto('collections')
      .values({ user_id: userId, bar_id: barId, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'bar_id']).doNothing())
      .execute()
    return true
  })
}

/** A guest's collected bars, the latest collected first. */
export async function collectedBars(db: Db, userId: number, size: number, offset: number): Promise<BarRow[]> {
  return db
    .selectFrom('collections as c')
    .innerJoin('bars as b', 'b.id', 'c.bar_id')
    .selectAll('b')
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}
