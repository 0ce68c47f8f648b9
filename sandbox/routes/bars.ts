// Bars and goods family: banners, tags, the home and search lists, bar details, categories and
// goods, and the user's collection of bars. The statements live in data/bars.ts.
import type { FastifyInstance } from 'fastify'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId, type Body } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { minuteOfDay } from '../lib/clock'
import { operatingState } from '../lib/hours'
import * as bars from '../data/bars'
import { operations, routePattern } from '../../contract/paths'

/** "杭州市" and "杭州" name the same city; "市" alone (or nothing) means every city. */
export function cityOf(b: Body): string | undefined {
  const raw = b.optText('city', { max: 30 })?.trim()
  if (!raw) return undefined
  const name = raw.endsWith('市') ? raw.slice(0, -1) : raw
  // The operator has to be || and not ??: cutting the suffix off a lone "市" leaves an empty
  // string, which ?? would keep as a city name to filter by.
  return name || undefined
}

/**
 * Turns the request into the filter that findBars takes. The page number is returned beside the
 * filter because only the response needs it; the query works from size and offset.
 */
function searchQuery(body: Body) {
  const orderBy = body.optText('orderBy') ?? ''
  // Only names that isOrderColumn accepts, or the empty string, get through to the query. A
  // missing orderBy becomes empty and so skips the check.
  if (orderBy !== '' && !bars.isOrderColumn(orderBy)) refuse('参数错误：orderBy 应为 saleVolume、grade、cash 或空')
  // A missing isAsc counts as 0, which reaches the query as false.
  const isAsc = body.optInt('isAsc', { min: 0, max: 1, text: true }) ?? 0
  const tagIds = body.intList('tagIds', { min: 1, maxItems: 50 })
  const keywords = body.optText('keywords', { max: 50 })
  const city = cityOf(body)
  const { page, size, offset } = body.paging()
  return { page, q: { city, tagIds, keywords, orderBy, isAsc: isAsc === 1, size, offset } }
}

export function barRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely: db, clock } = ctx

  // The picture address is built from the banner's id, so banner 3 points to /img/banner/3.svg. A
  // banner without a bar reports barId 0 instead of null.
  userOp(app, ctx, routePattern(operations.getBanner), async ({ origin }) =>
    (await bars.banners(db)).map((b) => ({
      id: b.id,
      jumpType: b.jump_type,
      link: b.link,
      barId: b.bar_id ?? 0,
      title: b.title,
      img: absUrl(origin, `/img/banner/${b.id}.svg`),
    })),
  )

  userOp(app, ctx, routePattern(operations.labelList), () => bars.tagList(db))

  userOp(app, ctx, routePattern(operations.hotkey), () => bars.hotKeywords(db))

  userOp(app, ctx, routePattern(operations.findRecommendList), async ({ body, origin }) => {
    const pos = body.position()
    // cityOf gives undefined both when no city was sent and when "市" was sent, so the test below
    // also asks whether the field was there. A request with "市" therefore means every city without
    // the nearest-first order, while one lacking the field passes the phone's position on as near.
    const city = cityOf(body)
    const { size, offset } = body.paging()
    // without a city (the clock-in list) the bars near the phone come first
    const near = city === undefined && !body.has('city') ? pos : null
    return (await bars.findBars(db, { city, near, size, offset })).map((b) => bars.barRecord(b, origin, pos))
  })

  // One handler serves both search routes. The position goes only into the records, not into the
  // query: unlike the recommend list, no near is passed to findBars here.
  const search = async ({ body, origin }: { body: Body; origin: string }) => {
    const pos = body.position()
    const { page, q } = searchQuery(body)
    const rows = (await bars.findBars(db, q)).map((b) => bars.barRecord(b, origin, pos))
    return { rows, page, size: q.size }
  }
  userOp(app, ctx, routePattern(operations.newIndexSearch), search)
  userOp(app, ctx, routePattern(operations.baySearch), search)

  userOp(app, ctx, routePattern(operations.detailBay), async ({ body, session, origin }) => {
    const barId = body.id('barId')
    const pos = body.position()
    const details = await bars.barDetails(db, barId, session.user.id, 8, origin)
    if (!details) refuse('酒吧不存在')
    // The same businessHours are returned to the app and used to work out operatingState, so the
    // two agree within one answer. The current minute comes from the service's clock, not from the
    // phone.
    const { bar: b, businessHours } = details
    // Picture files are numbered from 1 while the array index starts at 0, hence i + 1. A
    // picture_count of 3 for bar 7 gives /img/bar/7/1.svg to 3.svg, sent as one comma-joined
    // string; a count of 0 gives an empty string.
    const pictures = Array.from({ length: b.picture_count }, (_, i) => absUrl(origin, `/img/bar/${barId}/${i + 1}.svg`))
    return {
      barInfo: {
        ...bars.barRecord(b, origin, pos),
        telephone: b.telephone,
        panoramicImg: absUrl(origin, `/static/panorama.html?barId=${barId}`),
        imagesUrl: pictures.join(','),
      },
      isCollection: details.collected ? 1 : 0,
      businessHours,
      barGoods: details.goods.map((g) => bars.goodsRecord(g, origin)),
      barFloorPlanList: details.floors,
      operatingState: operatingState(businessHours, minuteOfDay(clock.now())),
      barTagList: details.tags,
    }
  })

  userOp(app, ctx, routePattern(operations.categorysForBar), async ({ params }) => {
    const barId = pathId(params.barId, 'barId')
    // The returned row is not used. The call is awaited first so that a failure in it ends the
    // request before the categories are read.
    await bars.barById(db, barId)
    return bars.categoriesOf(db, barId)
  })

  userOp(app, ctx, routePattern(operations.pageForCategory), async ({ body, origin }) => {
    const barId = body.id('barId')
    // the tab position: 0 the packages, 1 the first category, and so on
    const position = body.int('categoryId', { min: 0, max: 1000, text: true })
    const { page, size, offset } = body.paging('page', 'size', 100)
    await bars.barById(db, barId)
    // Despite the field's name, what is passed on is the tab position and not a category's id, so
    // the tab order used here has to match the one the app shows.
    const rows = await bars.goodsUnderTab(db, barId, position, size, offset)
    return { rows: rows.map((g) => bars.goodsRecord(g, origin)), page, size }
  })

  userOp(app, ctx, routePattern(operations.goodsDetails), async ({ params, origin }) => {
    const id = pathId(params.id, 'id')
    const g = await bars.goodsById(db, id)
    if (!g) refuse('商品不存在')
    return bars.goodsRecord(g, origin)
  })

  userOp(app, ctx, routePattern(operations.collect), async ({ body, session }) => {
    const barId = body.id('barId')
    await bars.barById(db, barId)
    // One operation both adds and removes, so sending the same request twice brings the collection
    // back to where it was. The answer and its message follow the state that toggleCollection
    // reports, not anything the client claims.
    const collected = await bars.toggleCollection(db, session.user.id, barId, clock.text())
    return new WithMsg({ isCollection: collected ? 1 : 0 }, collected ? '收藏成功' : '取消收藏')
  })

  userOp(app, ctx, routePattern(operations.myCollect), async ({ body, session, origin }) => {
    const pos = body.position()
    // This list reads and answers with pageNum and pageSize, whereas the searches use page and
    // size; the names must stay the same on both sides.
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = await bars.collectedBars(db, session.user.id, size, offset)
    return { rows: rows.map((b) => bars.barRecord(b, origin, pos)), pageNum: page, pageSize: size }
  })
}
