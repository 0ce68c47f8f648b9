// Bars and goods family: banners, tags, the home and search lists, bar details, categories and
// goods, and the user's collection of bars.
import type { FastifyInstance } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId, type Body } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { distanceKm, type Position } from '../lib/geo'
import { minuteOfDay } from '../lib/clock'
import { operatingState } from '../lib/hours'
import { ensureIndexed, keywordPlan, keywordTerms } from '../lib/barSearch'
import { operations, routePattern } from '../../contract/paths'

export interface BarRow {
  id: number
  city: string
  bar_name: string
  introduction: string
  address: string
  latitude: number
  longitude: number
  cash: number
  source: number
  sale_volume: number
  picture_count: number
  telephone: string
}

interface GoodsRow {
  id: number
  bar_id: number
  category_id: number | null
  goods_name: string
  introduction: string
  price: number
}

export const barCover = (id: number) => `/img/cover/${id}.png`

/** What a list row shows of a bar: lists read only these columns. */
export type ListedBar = Pick<
  BarRow,
  'id' | 'bar_name' | 'introduction' | 'source' | 'address' | 'latitude' | 'longitude' | 'cash' | 'sale_volume'
>
const LISTED = 'b.id, b.bar_name, b.introduction, b.source, b.address, b.latitude, b.longitude, b.cash, b.sale_volume'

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

export function goodsRecord(g: GoodsRow, origin: string) {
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

export function barById(db: Database, id: number): BarRow {
  const b = db.prepare('SELECT * FROM bars WHERE id = ?').get(id) as BarRow | undefined
  if (!b) refuse('酒吧不存在')
  return b
}

// a Map, so only these names pick a column: "constructor" or "__proto__" find nothing here
const ORDER_COLUMNS = new Map([
  ['saleVolume', 'b.sale_volume'],
  ['grade', 'b.source'],
  ['cash', 'b.cash'],
])

interface BarQuery {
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

/** "杭州市" and "杭州" name the same city; "市" alone (or nothing) means every city. */
export function cityOf(b: Body): string | undefined {
  const raw = b.optText('city', { max: 30 })?.trim()
  if (!raw) return undefined
  const name = raw.endsWith('市') ? raw.slice(0, -1) : raw
  return name || undefined
}

export function findBars(db: Database, q: BarQuery): ListedBar[] {
  const where: string[] = []
  const args: unknown[] = []
  if (q.city) {
    where.push('b.city = ?')
    args.push(q.city)
  }
  if (q.tagIds && q.tagIds.length) {
    // bars carrying any of the chosen tags
    where.push(
      `EXISTS (SELECT 1 FROM bar_tag_links l WHERE l.bar_id = b.id AND l.tag_id IN (${q.tagIds.map(() => '?').join(',')}))`,
    )
    args.push(...q.tagIds)
  }
  const column = q.orderBy ? ORDER_COLUMNS.get(q.orderBy) : undefined
  const byColumn = column ? [`${column} ${q.isAsc ? 'ASC' : 'DESC'}`, 'b.recommend DESC', 'b.id ASC'] : null
  const list = (
    from: string,
    conds: string[],
    condArgs: unknown[],
    order: string,
    orderArgs: unknown[],
    size: number,
    offset: number,
  ) =>
    prepared(
      db,
      `SELECT ${LISTED} FROM ${from} ${conds.length ? 'WHERE ' + conds.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(...condArgs, ...orderArgs, size, offset) as ListedBar[]

  // every word must appear in the bar's name, address, introduction or tags; bars named after the
  // first word come first unless a column orders the list
  const terms = keywordTerms(q.keywords)
  if (!terms.length) {
    if (!byColumn && q.near) {
      // equirectangular distance: orders as the great circle does at bar-list scales
      const { latitude, longitude } = q.near
      const squeeze = Math.cos((latitude * Math.PI) / 180) ** 2
      const order = '(b.latitude - ?) * (b.latitude - ?) + (b.longitude - ?) * (b.longitude - ?) * ?, b.id ASC'
      return list('bars b', where, args, order, [latitude, latitude, longitude, longitude, squeeze], q.size, q.offset)
    }
    return list('bars b', where, args, (byColumn ?? ['b.recommend DESC', 'b.id ASC']).join(', '), [], q.size, q.offset)
  }
  ensureIndexed(db)
  const parts = keywordPlan(db, terms, !column)
  if (!parts) return []
  const rows: ListedBar[] = []
  let offset = q.offset
  for (const p of parts) {
    const conds = [...p.where, ...where]
    const condArgs = [...p.args, ...args]
    const order = p.order ?? byColumn!.join(', ')
    const got = list(p.from, conds, condArgs, order, p.orderArgs, q.size - rows.length, offset)
    rows.push(...got)
    if (rows.length >= q.size || p === parts[parts.length - 1]) break
    // the next part starts where this one ends: past the page start by what this part held
    if (got.length) offset = 0
    else if (offset > 0) {
      const held = prepared(db, `SELECT count(*) AS n FROM ${p.from} WHERE ${conds.join(' AND ')}`).get(
        ...condArgs,
      ) as {
        n: number
      }
      offset = Math.max(0, offset - held.n)
    }
  }
  return rows
}

// the list queries take a handful of shapes: compile each once per database
const statements = new WeakMap<Database, Map<string, Statement>>()
function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) {
    if (cache.size >= 256) cache.delete(cache.keys().next().value!)
    cache.set(sql, (st = db.prepare(sql)))
  }
  return st
}

function searchQuery(body: Body) {
  const orderBy = body.optText('orderBy') ?? ''
  if (orderBy !== '' && !ORDER_COLUMNS.has(orderBy)) refuse('参数错误：orderBy 应为 saleVolume、grade、cash 或空')
  const isAsc = body.optInt('isAsc', { min: 0, max: 1, text: true }) ?? 0
  const tagIds = body.intList('tagIds', { min: 1, maxItems: 50 })
  const keywords = body.optText('keywords', { max: 50 })
  const city = cityOf(body)
  const { page, size, offset } = body.paging()
  return { page, q: { city, tagIds, keywords, orderBy, isAsc: isAsc === 1, size, offset } }
}

function seatsOf(db: Database, barId: number, origin: string) {
  const floors = db.prepare('SELECT id, floor FROM floors WHERE bar_id = ? ORDER BY floor').all(barId) as {
    id: number
    floor: number
  }[]
  const seats = db.prepare('SELECT id, seat_no, status FROM seats WHERE floor_id = ? ORDER BY ord, id')
  return floors.map((f) => ({
    floor: f.floor,
    floorPlanPicture: absUrl(origin, `/img/floor/${barId}/${f.floor}.svg`),
    barSeatList: (seats.all(f.id) as { id: number; seat_no: string; status: number }[]).map((s) => ({
      id: s.id,
      seatNo: s.seat_no,
      status: s.status,
    })),
  }))
}

export function hoursOf(db: Database, barId: number) {
  return (
    db.prepare('SELECT opening_hours, close_hours FROM business_hours WHERE bar_id = ? ORDER BY ord').all(barId) as {
      opening_hours: string
      close_hours: string
    }[]
  ).map((h) => ({ openingHours: h.opening_hours, closeHours: h.close_hours }))
}

function tagsOf(db: Database, barId: number) {
  return db
    .prepare(
      'SELECT t.id, t.tag_name AS tagName FROM bar_tag_links l JOIN bar_tags t ON t.id = l.tag_id WHERE l.bar_id = ? ORDER BY t.ord',
    )
    .all(barId)
}

export function barRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  userOp(app, ctx, routePattern(operations.getBanner), ({ origin }) =>
    (
      db.prepare('SELECT id, jump_type, link, bar_id, title FROM banners ORDER BY ord').all() as {
        id: number
        jump_type: number
        link: string
        bar_id: number | null
        title: string
      }[]
    ).map((b) => ({
      id: b.id,
      jumpType: b.jump_type,
      link: b.link,
      barId: b.bar_id ?? 0,
      title: b.title,
      img: absUrl(origin, `/img/banner/${b.id}.svg`),
    })),
  )

  userOp(app, ctx, routePattern(operations.labelList), () =>
    db.prepare('SELECT id, tag_name AS tagName FROM bar_tags ORDER BY ord').all(),
  )

  userOp(app, ctx, routePattern(operations.hotkey), () =>
    (db.prepare('SELECT keyword FROM hot_keys ORDER BY ord').all() as { keyword: string }[]).map((k) => k.keyword),
  )

  userOp(app, ctx, routePattern(operations.findRecommendList), ({ body, origin }) => {
    const pos = body.position()
    const city = cityOf(body)
    const { size, offset } = body.paging()
    // without a city (the clock-in list) the bars near the phone come first
    const near = city === undefined && !body.has('city') ? pos : null
    return findBars(db, { city, near, size, offset }).map((b) => barRecord(b, origin, pos))
  })

  const search = ({ body, origin }: { body: Body; origin: string }) => {
    const pos = body.position()
    const { page, q } = searchQuery(body)
    const rows = findBars(db, q).map((b) => barRecord(b, origin, pos))
    return { rows, page, size: q.size }
  }
  userOp(app, ctx, routePattern(operations.newIndexSearch), search)
  userOp(app, ctx, routePattern(operations.baySearch), search)

  userOp(app, ctx, routePattern(operations.detailBay), ({ body, session, origin }) => {
    const barId = body.id('barId')
    const pos = body.position()
    const b = barById(db, barId)
    const businessHours = hoursOf(db, barId)
    const goods = db.prepare('SELECT * FROM goods WHERE bar_id = ? ORDER BY ord, id LIMIT 8').all(barId) as GoodsRow[]
    const collected = db
      .prepare('SELECT 1 FROM collections WHERE user_id = ? AND bar_id = ?')
      .get(session.user.id, barId)
    const pictures = Array.from({ length: b.picture_count }, (_, i) => absUrl(origin, `/img/bar/${barId}/${i + 1}.svg`))
    return {
      barInfo: {
        ...barRecord(b, origin, pos),
        telephone: b.telephone,
        panoramicImg: absUrl(origin, `/static/panorama.html?barId=${barId}`),
        imagesUrl: pictures.join(','),
      },
      isCollection: collected ? 1 : 0,
      businessHours,
      barGoods: goods.map((g) => goodsRecord(g, origin)),
      barFloorPlanList: seatsOf(db, barId, origin),
      operatingState: operatingState(businessHours, minuteOfDay(clock.now())),
      barTagList: tagsOf(db, barId),
    }
  })

  userOp(app, ctx, routePattern(operations.categorysForBar), ({ params }) => {
    const barId = pathId(params.barId, 'barId')
    barById(db, barId)
    return db.prepare('SELECT id, name FROM categories WHERE bar_id = ? ORDER BY ord, id').all(barId)
  })

  userOp(app, ctx, routePattern(operations.pageForCategory), ({ body, origin }) => {
    const barId = body.id('barId')
    // the tab position: 0 the packages, 1 the first category, and so on
    const position = body.int('categoryId', { min: 0, max: 1000, text: true })
    const { page, size, offset } = body.paging('page', 'size', 100)
    barById(db, barId)
    let rows: GoodsRow[] = []
    if (position === 0) {
      rows = db
        .prepare('SELECT * FROM goods WHERE bar_id = ? AND category_id IS NULL ORDER BY ord, id LIMIT ? OFFSET ?')
        .all(barId, size, offset) as GoodsRow[]
    } else {
      const cat = db
        .prepare('SELECT id FROM categories WHERE bar_id = ? ORDER BY ord, id LIMIT 1 OFFSET ?')
        .get(barId, position - 1) as { id: number } | undefined
      if (cat) {
        rows = db
          .prepare('SELECT * FROM goods WHERE bar_id = ? AND category_id = ? ORDER BY ord, id LIMIT ? OFFSET ?')
          .all(barId, cat.id, size, offset) as GoodsRow[]
      }
    }
    return { rows: rows.map((g) => goodsRecord(g, origin)), page, size }
  })

  userOp(app, ctx, routePattern(operations.goodsDetails), ({ params, origin }) => {
    const id = pathId(params.id, 'id')
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
    if (!g) refuse('商品不存在')
    return goodsRecord(g, origin)
  })

  userOp(app, ctx, routePattern(operations.collect), ({ body, session }) => {
    const barId = body.id('barId')
    barById(db, barId)
    const userId = session.user.id
    const collected = db.transaction(() => {
      const gone = db.prepare('DELETE FROM collections WHERE user_id = ? AND bar_id = ?').run(userId, barId)
      if (gone.changes > 0) return false
      db.prepare('INSERT INTO collections (user_id, bar_id, create_time) VALUES (?, ?, ?)').run(
        userId,
        barId,
        clock.text(),
      )
      return true
    })()
    return new WithMsg({ isCollection: collected ? 1 : 0 }, collected ? '收藏成功' : '取消收藏')
  })

  userOp(app, ctx, routePattern(operations.myCollect), ({ body, session, origin }) => {
    const pos = body.position()
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = db
      .prepare(
        'SELECT b.* FROM collections c JOIN bars b ON b.id = c.bar_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?',
      )
      .all(session.user.id, size, offset) as BarRow[]
    return { rows: rows.map((b) => barRecord(b, origin, pos)), pageNum: page, pageSize: size }
  })
}
