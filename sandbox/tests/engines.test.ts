// The data layer on both engines: one seed, one schema, and the same rows for the same questions on
// SQLite and on PostgreSQL (searches, the home list's sorts, distances, the day's quotas). PostgreSQL
// runs on a throwaway cluster; without PostgreSQL installed these tests are skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb } from '../db'
import { nextAt } from '../lib/clock'
import type { Store } from '../data/database'
import * as bars from '../data/bars'
import * as messages from '../data/messages'
import * as account from '../data/account'
import * as afterVisit from '../data/afterVisit'
import * as waiter from '../data/waiter'
import * as community from '../data/community'
import * as orders from '../data/orders'
import * as life from '../lib/orderLife'
import { OrderStatus, OrderType } from '../../contract/codes'
import { testDatabase } from './pgCluster'
import { stoppedClock } from './pgSeed'
import { plainBar } from './helpers'

const NOW = Date.UTC(2026, 5, 12, 12, 0, 0)
const frozen = stoppedClock(NOW)

const pgDatabase = await testDatabase()
let lite: Store
let pg: Store
let dropPg = async () => {}

beforeAll(async () => {
  if (!pgDatabase) return
  dropPg = pgDatabase.drop
  ;[lite, pg] = await Promise.all([
    openDb({ engine: 'sqlite', path: ':memory:' }, frozen),
    openDb({ engine: 'postgres', url: pgDatabase.url }, frozen),
  ])
}, 60_000)

afterAll(async () => {
  await Promise.all([lite?.close(), pg?.close()])
  await dropPg()
})

const both = async <T>(fn: (s: Store) => Promise<T>): Promise<[T, T]> => [await fn(lite), await fn(pg)]

describe.skipIf(!pgDatabase)('SQLite and PostgreSQL', () => {
  it('hold the same seed, table by table', async () => {
    const tables = ['bars', 'bar_tags', 'bar_tag_links', 'seats', 'goods', 'users', 'dynamics', 'bar_search_grams']
    for (const table of tables) {
      const [a, b] = await both(async (s) =>
        Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(s.db)).rows[0]!.n),
      )
      expect(b, table).toBe(a)
      expect(a, table).toBeGreaterThan(0)
    }
  })

  it.each([
    ['the home list of a city', { city: '杭州' }],
    ['every city', {}],
    ['by sales, most first', { city: '杭州', orderBy: 'saleVolume' }],
    ['by sales, fewest first', { city: '杭州', orderBy: 'saleVolume', isAsc: true }],
    ['by grade', { orderBy: 'grade' }],
    ['by deposit, lowest first', { city: '上海', orderBy: 'cash', isAsc: true }],
    ['with tags', { tagIds: [1, 3] }],
    ['nearest first, every city', { near: { latitude: 30.259, longitude: 120.13 } }],
    ['one character', { keywords: '酒' }],
    ['a two-character word', { keywords: '清吧' }],
    ['a longer word, named bars first', { keywords: '威士忌' }],
    ['several words', { keywords: '清吧 西湖' }],
    ['full-width letters', { keywords: 'ＬＩＶＥ' }],
    ['a word in a city, by sales', { keywords: '酒', city: '杭州', orderBy: 'saleVolume' }],
    ['a word with tags', { keywords: '酒', tagIds: [2] }],
    ['nothing matches', { keywords: '不存在的词' }],
  ])('list the same bars in the same order: %s', async (_name, query) => {
    for (const [size, offset] of [
      [10, 0],
      [10, 10],
      [7, 3],
      [50, 0],
    ]) {
      const [a, b] = await both(async (s) => (await bars.findBars(s.db, { ...query, size, offset })).map((r) => r.id))
      expect(b, `${size}@${offset}`).toEqual(a)
    }
  })

  it('order bars by distance alike, with the same kilometres', async () => {
    const [a, b] = await both(
      async (s) =>
        (
          await sql<{ id: number; km: number }>`
            SELECT id, distance_km(30.2590, 120.1300, latitude, longitude) AS km FROM bars
            ORDER BY distance_km(30.2590, 120.1300, latitude, longitude), id LIMIT 30`.execute(s.db)
        ).rows,
    )
    expect(b.map((r) => r.id)).toEqual(a.map((r) => r.id))
    b.forEach((r, i) => expect(r.km).toBeCloseTo(a[i]!.km, 9))
    expect(a[0]!.km).toBeLessThan(a[29]!.km)
  })

  it('find a bar added after the seed, once indexed by the next search', async () => {
    const [a, b] = await both(async (s) => {
      const { id } = await s.db
        .insertInto('bars')
        .values(plainBar('月光 Whisky 小馆', frozen.text()))
        .returning('id')
        .executeTakeFirstOrThrow()
      const found = await bars.findBars(s.db, { keywords: 'whisky 月光', size: 10, offset: 0 })
      return { id, found: found.map((r) => r.id) }
    })
    expect(a.found).toEqual([a.id])
    expect(b).toEqual(a)
  })

  it('collect a bar and let it go alike', async () => {
    const [a, b] = await both(async (s) => {
      const steps = [
        await bars.toggleCollection(s.db, 1, 2, frozen.text()),
        await bars.isCollected(s.db, 1, 2),
        // the latest collected first
        (await bars.collectedBars(s.db, 1, 10, 0))[0]?.id,
        await bars.toggleCollection(s.db, 1, 2, frozen.text()),
        await bars.isCollected(s.db, 1, 2),
      ]
      return steps
    })
    expect(a).toEqual([true, true, 2, false, false])
    expect(b).toEqual(a)
  })

  it('read a bar with its floors, hours, tags and goods alike', async () => {
    const [a, b] = await both(async (s) => ({
      bar: await bars.barById(s.db, 1),
      floors: await bars.floorsOf(s.db, 1, 'http://x'),
      hours: await bars.hoursOf(s.db, 1),
      tags: await bars.tagsOf(s.db, 1),
      goods: await bars.goodsUnderTab(s.db, 1, 1, 5, 0),
      packages: await bars.goodsUnderTab(s.db, 1, 0, 5, 0),
    }))
    expect(a.floors.length).toBeGreaterThan(0)
    expect(a.goods.length).toBeGreaterThan(0)
    expect(b).toEqual(a)
  })

  it("read a bar's details in one statement as the separate reads show them", async () => {
    const [a, b] = await both(async (s) => {
      // a bar without hours, goods, tags or floors shows empty lists, not a failure
      const bare = await s.db
        .insertInto('bars')
        .values({
          city: '杭州',
          bar_name: '空吧',
          introduction: '',
          address: '',
          latitude: 30,
          longitude: 120,
          cash: 0,
          source: 0,
          sale_volume: 0,
          recommend: 0,
          picture_count: 0,
          telephone: '',
          create_time: frozen.text(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await bars.toggleCollection(s.db, 1, 3, frozen.text())
      const out = []
      for (const barId of [1, 2, 3, bare.id]) {
        const one = await bars.barDetails(s.db, barId, 1, 8, 'http://x')
        const goods = await s.db
          .selectFrom('goods')
          .select(['id', 'goods_name', 'introduction', 'price', 'bar_id', 'category_id'])
          .where('bar_id', '=', barId)
          .orderBy('ord')
          .orderBy('id')
          .limit(8)
          .execute()
        expect(one).toBeDefined()
        expect({ ...one!, goods: one!.goods.map((g) => bars.goodsRecord(g, 'http://x')) }).toEqual({
          bar: await bars.barById(s.db, barId),
          businessHours: await bars.hoursOf(s.db, barId),
          goods: goods.map((g) => bars.goodsRecord(g, 'http://x')),
          collected: await bars.isCollected(s.db, 1, barId),
          floors: await bars.floorsOf(s.db, barId, 'http://x'),
          tags: await bars.tagsOf(s.db, barId),
        })
        out.push(one!)
      }
      await bars.toggleCollection(s.db, 1, 3, frozen.text())
      expect(await bars.barDetails(s.db, 999_999, 1, 8, 'http://x')).toBeUndefined()
      return out.map((d) => ({ ...d, bar: { ...d.bar, id: 0 } }))
    })
    expect(a.map((d) => d.collected)).toEqual([false, false, true, false])
    expect(a[0]?.floors.length).toBeGreaterThan(0)
    expect(a[3]).toMatchObject({ businessHours: [], goods: [], floors: [], tags: [] })
    expect(b).toEqual(a)
  })

  it("count and page the guest's messages alike, and reading them only ever moves forward", async () => {
    const [a, b] = await both(async (s) => {
      const before = await messages.unreadMessages(s.db, 1)
      const second = await messages.messagePage(s.db, 'posts', 1, 'http://x', 3, 3)
      const afterSecond = await messages.unreadMessages(s.db, 1)
      const first = await messages.messagePage(s.db, 'posts', 1, 'http://x', 3, 0)
      const afterFirst = await messages.unreadMessages(s.db, 1)
      const articles = await messages.messagePage(s.db, 'articles', 1, 'http://x', 50, 0)
      const notices = await messages.noticePage(s.db, 5, 5)
      return {
        before,
        second,
        afterSecond,
        first,
        afterFirst,
        articles,
        notices,
        left: await messages.unreadMessages(s.db, 1),
      }
    })
    expect(a.before).toBeGreaterThan(0)
    // only page 1 marks the messages read
    expect(a.afterSecond).toBe(a.before)
    expect(a.afterFirst).toBeLessThan(a.before)
    expect(a.left).toBe(0)
    expect(a.first.rows.length).toBe(3)
    expect(b).toEqual(a)
  })

  it('sign a guest in alike: a code used once, a session, the new-user coupons', async () => {
    const [a, b] = await both(async (s) => {
      const now = frozen.now()
      await account.recordCode(s.db, { mobile: '13600001234', codeHash: 'h', now, ttlMs: 60_000 }, null)
      const code = (await account.latestCode(s.db, '13600001234'))!
      const spent = [
        await account.spendCode(s.db, code.id, '13600001234'),
        await account.spendCode(s.db, code.id, '13600001234'),
      ]
      const id = await account.createGuest(s.db, frozen, '13600001234')
      const token = await account.issueSession(s.db, frozen, id, true)
      const session = await account.sessionOf(s.db, frozen, token)
      const coupons = await s.db
        .selectFrom('coupons')
        .select(['name', 'money'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute()
      return { spent, session: { ...session, tokenHash: '', user: { ...session!.user, id: 0 } }, coupons }
    })
    expect(a.spent).toEqual([true, false])
    expect(a.session.first).toBe(true)
    expect(a.coupons.map((c) => c.money)).toEqual([10, 20, 50])
    expect(b).toEqual(a)
  })

  it("hold the day's upload quota alike, also for uploads racing each other", async () => {
    const [a, b] = await both(async (s) => {
      const quota = { files: 3, bytes: 10_000 }
      const results = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) =>
          account.recordUpload(s.db, frozen, { userId: 2, name: `race-${i}.png`, mime: 'image/png', size: 100 }, quota),
        ),
      )
      return results.map((r) => r.status).sort()
    })
    expect(a).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected'])
    expect(b).toEqual(a)
  })

  it("start the day's upload quota again at China midnight alike, and let a picture fill it to the byte", async () => {
    const midnight = nextAt(NOW, 0, 0, 0)
    const quota = { files: 2, bytes: 1000 }
    const [a, b] = await both(async (s) => {
      const [userA, userB] = (await s.db.selectFrom('users').select('id').orderBy('id', 'desc').limit(2).execute()).map(
        (u) => u.id,
      )
      let serial = 0
      const upload = (userId: number, at: number, size: number) =>
        account
          .recordUpload(s.db, stoppedClock(at), { userId, name: `day-${++serial}.png`, mime: 'image/png', size }, quota)
          .then(
            () => 'ok',
            (e: Error) => e.message,
          )
      return [
        // files: two on the day, the third a second before midnight refused, at midnight a new day
        await upload(userA!, midnight - 60_000, 10),
        await upload(userA!, midnight - 2000, 10),
        await upload(userA!, midnight - 1000, 10),
        await upload(userA!, midnight, 10),
        await upload(userA!, midnight, 10),
        await upload(userA!, midnight + 1000, 10),
        // bytes: filling the day's bytes exactly passes, one byte more does not
        await upload(userB!, midnight, 999),
        await upload(userB!, midnight, 2),
        await upload(userB!, midnight, 1),
      ]
    })
    const files = '今日上传已达 2 张，请明天再试'
    expect(a).toEqual(['ok', 'ok', files, 'ok', 'ok', files, 'ok', '今日上传已达 0MB，请明天再试', 'ok'])
    expect(b).toEqual(a)
  })

  it("count the day's free cancellations alike, by the China day of their end", async () => {
    const midnight = nextAt(NOW, 0, 0, 0)
    const [a, b] = await both(async (s) => {
      const { id: userId } = await s.db
        .selectFrom('users')
        .select('id')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
      let serial = 0
      const cancelled = (endsAt: number, free = 1, orderType: number = OrderType.booking) => ({
        order_no: `8${String(++serial).padStart(17, '0')}`,
        user_id: userId,
        bar_id: 1,
        order_type: orderType,
        status: OrderStatus.cancelled,
        arrival_time_type: 1,
        create_time: frozen.text(endsAt - 3600_000),
        order_time: frozen.text(endsAt - 3600_000),
        end_time: frozen.text(endsAt),
        free_cancel: free,
      })
      await s.db
        .insertInto('orders')
        .values([
          cancelled(midnight - 1000),
          cancelled(midnight),
          cancelled(midnight + 12 * 3600_000),
          cancelled(midnight + 24 * 3600_000 - 1000),
          cancelled(midnight + 24 * 3600_000),
          // a cancellation that kept part of the deposit, and goods added to a booking, count for nothing
          cancelled(midnight + 3600_000, 0),
          cancelled(midnight + 3600_000, 1, OrderType.addonBooked),
        ])
        .execute()
      return Promise.all(
        [midnight - 1000, midnight, midnight + 24 * 3600_000 - 1000, midnight + 24 * 3600_000].map((at) =>
          life.freeCancelsOn(s.db, userId, at),
        ),
      )
    })
    expect(a).toEqual([1, 3, 3, 1])
    expect(b).toEqual(a)
  })

  it('rate a finished booking once alike, also when two ratings race', async () => {
    const [a, b] = await both(async (s) => {
      const order = await s.db
        .insertInto('orders')
        .values({
          order_no: '920260612000001',
          user_id: 1,
          bar_id: 3,
          order_type: 1,
          status: 104,
          create_time: frozen.text(),
          order_time: frozen.text(),
        })
        .returning(['id', 'user_id', 'bar_id'])
        .executeTakeFirstOrThrow()
      const toRate = async () =>
        (
          await afterVisit.bookingsToRate(s.db, {
            userId: order.user_id,
            orderType: 1,
            status: 104,
            size: 50,
            offset: 0,
          })
        ).map((r) => r.id)
      const before = await toRate()
      const rating = { orderId: order.id, userId: order.user_id, barId: order.bar_id, score: 4, at: frozen.text() }
      const raced = await Promise.all([afterVisit.rateBooking(s.db, rating), afterVisit.rateBooking(s.db, rating)])
      const rated = await afterVisit.ratedBookings(s.db, order.user_id, 50, 0)
      return {
        before: before.includes(order.id),
        raced: raced.sort(),
        after: (await toRate()).includes(order.id),
        rated: rated[0],
      }
    })
    expect(a.before).toBe(true)
    expect(a.raced).toEqual([false, true])
    expect(a.after).toBe(false)
    expect(a.rated?.score).toBe(4)
    expect(b).toEqual(a)
  })

  it("list a bar's queues and keep the waiter's marks and messages alike", async () => {
    const [a, b] = await both(async (s) => {
      const page = async (queue: 'pending' | 'finished', type: number) =>
        (await waiter.orderPage(s.db, waiter.queueOf(1, queue, type), sql`o.id`, 50, 0)).rows.map((o) => o.id)
      await waiter.markSeen(s.db, 1, 'pending', 1, '2026-06-12 20:00:00')
      await waiter.markSeen(s.db, 1, 'pending', 1, '2026-06-12 20:05:00')
      const seen = await waiter.seenTime(s.db, 1, 'pending', 1)
      await waiter.syncMessages(s.db, 1, frozen.text())
      await waiter.syncMessages(s.db, 1, frozen.text())
      const messages = (await waiter.orderPage(s.db, waiter.messagedOrdersOf(1), sql`o.id`, 50, 0)).rows.map(
        (o) => o.id,
      )
      return {
        pending: await page('pending', 1),
        finished: await page('finished', 1),
        seen,
        unseen: await waiter.seenTime(s.db, 1, 'finished', 3),
        messages,
        since: await waiter.messagedSince(s.db, 1, ''),
        notices: await (async () => {
          await waiter.keepNotice(s.db, 1, null, '桌位 A01 的预订已超时释放', '2026-06-12 20:10:00')
          await waiter.keepNotice(s.db, 1, null, '桌位 A02 的预订已被顾客取消', '2026-06-12 20:20:00')
          return waiter.recentNotices(s.db, 1, '2026-06-12 20:00:00', 20)
        })(),
      }
    })
    expect(a.pending.length).toBeGreaterThan(0)
    expect(a.seen).toBe('2026-06-12 20:05:00')
    expect(a.unseen).toBe('')
    expect(a.notices.map((n) => n.text)).toEqual(['桌位 A02 的预订已被顾客取消', '桌位 A01 的预订已超时释放'])
    expect(b).toEqual(a)
  })

  it('make one post, one comment and one like of a burst alike, and page the feed alike', async () => {
    const [a, b] = await both(async (s) => {
      const [u1, u2, u3, u4] = (await s.db.selectFrom('users').select('id').orderBy('id').limit(4).execute()).map(
        (u) => u.id,
      )
      const post = { userId: u1!, barId: 2, content: '同一条动态', pictures: [] }
      const posts = await Promise.all(Array.from({ length: 10 }, () => community.publishPost(s.db, frozen, post)))
      const postId = posts[0]!
      const thread = community.threadStore(s.db, community.POST_THREAD)
      const comment = {
        parentId: postId,
        userId: 2,
        type: 1,
        content: '同一条评论',
        ownerCommentId: null,
        lastCommentId: null,
      }
      const comments = await Promise.all(
        Array.from({ length: 10 }, () => thread.add(comment, frozen, community.postPublisher)),
      )
      const likes = await Promise.all([
        community.toggleLike(s.db, frozen, 2, postId, u3!),
        community.toggleLike(s.db, frozen, 2, postId, u4!),
      ])
      const unliked = await community.toggleLike(s.db, frozen, 2, postId, u3!)
      const page = await thread.page(postId, u2!, 'http://x', 10, 0)
      const feed = await community.postPage(s.db, null, 5, 0)
      return {
        distinctPosts: new Set(posts).size,
        distinctComments: new Set(comments).size,
        likes: likes.map((l) => l.isLike),
        unliked,
        comments: page.map((c) => [c.content, c.fromNickname]),
        commentCount: (await community.postById(s.db, postId))?.comment_count,
        feed: { total: feed.total, first: feed.rows[0]?.id === postId },
      }
    })
    expect(a).toMatchObject({
      distinctPosts: 1,
      distinctComments: 1,
      likes: [1, 1],
      unliked: { isLike: 0, likeCount: 1 },
    })
    expect(a.commentCount).toBe(1)
    expect(b).toEqual(a)
  })

  it("read a guest's orders, records and coupons alike", async () => {
    const [a, b] = await both(async (s) => {
      const guest = (
        await s.db
          .selectFrom('orders')
          .select('user_id')
          .where('order_type', '=', 1)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).user_id
      const all = await orders.guestOrderPage(s.db, { userId: guest, orderTypes: [], statuses: [] }, 10, 0)
      const bookings = await orders.guestOrderPage(
        s.db,
        { userId: guest, orderTypes: [1], statuses: [102, 103] },
        10,
        0,
      )
      const records = await Promise.all(all.rows.map((o) => orders.orderRecord(s.db, o, 'http://x')))
      return {
        total: all.total,
        bookings: bookings.rows.map((o) => o.id),
        records,
        spendable: (await orders.spendableCoupons(s.db, 1, frozen.text(), 20, 0)).map((c) => c.name),
        unusable: (await orders.unusableCoupons(s.db, 1, frozen.text(), 20, 0)).map((c) => c.name),
        paid: records[0] ? await orders.isPaidBooking(s.db, records[0].orderNo) : false,
      }
    })
    expect(a.total).toBeGreaterThan(0)
    expect(a.spendable.length).toBeGreaterThan(0)
    expect(b).toEqual(a)
  })
})
