// Discover: the bars' articles, as a page or one with its bar's name, and whether a reader liked one.
// (The articles' comment threads are the community family's, data of community.ts.)
import type { Db } from './database'

export interface ArticleRow {
  id: number
  bar_id: number
  title: string
  cover: string
  content: string
  like_count: number
  comment_count: number
  create_time: string
  bar_name: string
  /** 1 when the reader liked it */
  liked: number
}

function articles(db: Db, viewer: number) {
  return db
    .selectFrom('bar_informations as a')
    .innerJoin('bars as b', 'b.id', 'a.bar_id')
    .selectAll('a')
    .select('b.bar_name')
    .select((eb) =>
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('information_likes as l')
              .select('l.user_id')
              .whereRef('l.information_id', '=', 'a.id')
              .where('l.user_id', '=', viewer),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('liked'),
    )
}

/** A page of the articles, newest first, with how many there are. */
export async function articlePage(db: Db, viewer: number, size: number, offset: number) {
  const rows: ArticleRow[] = await articles(db, viewer)
    .orderBy('a.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('bar_informations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export function articleById(db: Db, viewer: number, id: number): Promise<ArticleRow | undefined> {
  return articles(db, viewer).where('a.id', '=', id).executeTakeFirst()
}

/** The bar an article is of, or undefined when there is no such article. */
export async function barOfArticle(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('bar_informations').select('bar_id').where('id', '=', id).executeTakeFirst())?.bar_id
}
