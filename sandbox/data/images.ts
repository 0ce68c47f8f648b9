// Pictures the service draws: what each one shows (a bar's name, a goods kind, a banner's titles, a
// floor's seats, a post's bar) and the bar covers kept once drawn.
import type { Db } from './database'

export async function barName(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('bars').select('bar_name').where('id', '=', id).executeTakeFirst())?.bar_name ?? ''
}

export async function barExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('bars').select('id').where('id', '=', id).executeTakeFirst())
}

export function goodsLook(db: Db, id: number) {
  return db.selectFrom('goods').select(['goods_name', 'kind']).where('id', '=', id).executeTakeFirst()
}

export function bannerTitles(db: Db, id: number) {
  return db.selectFrom('banners').select(['title', 'subtitle']).where('id', '=', id).executeTakeFirst()
}

/** The seats of a bar's floor as its plan draws them, or undefined when there is no such floor. */
export async function floorSeats(db: Db, barId: number, floor: number) {
  const f = await db
    .selectFrom('floors')
    .select('id')
    .where('bar_id', '=', barId)
    .where('floor', '=', floor)
    .executeTakeFirst()
  if (!f) return undefined
  return db
    .selectFrom('seats')
    .select(['seat_no', 'status'])
    .where('floor_id', '=', f.id)
    .orderBy('ord')
    .orderBy('id')
    .execute()
}

export async function barOfPost(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('dynamics').select('bar_id').where('id', '=', id).executeTakeFirst())?.bar_id
}

/** A bar's cover as kept: full size (width 0, a PNG) or drawn smaller (a JPEG), of this drawing's version. */
export async function keptCover(db: Db, barId: number, width: number, version: number): Promise<Buffer | undefined> {
  if (!width) {
    const row = await db
      .selectFrom('bar_covers')
      .select('png')
      .where('bar_id', '=', barId)
      .where('version', '=', version)
      .executeTakeFirst()
    return row?.png
  }
  const row = await db
    .selectFrom('bar_cover_sizes')
    .select('jpeg')
    .where('bar_id', '=', barId)
    .where('width', '=', width)
    .where('version', '=', version)
    .executeTakeFirst()
  return row?.jpeg
}

/** Keeps a drawn cover, in place of an older drawing of it. */
export async function keepCover(db: Db, barId: number, width: number, version: number, bytes: Buffer): Promise<void> {
  if (!width) {
    await db
      .insertInto('bar_covers')
      .values({ bar_id: barId, version, png: bytes })
      .onConflict((oc) => oc.column('bar_id').doUpdateSet({ version, png: bytes }))
      .execute()
    return
  }
  await db
    .insertInto('bar_cover_sizes')
    .values({ bar_id: barId, width, version, jpeg: bytes })
    .onConflict((oc) => oc.columns(['bar_id', 'width']).doUpdateSet({ version, jpeg: bytes }))
    .execute()
}
