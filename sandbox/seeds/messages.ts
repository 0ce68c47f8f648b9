// Seed data of the messages: others answering the seeded guest (comments on the guest's posts,
// replies to the guest's comments on posts and on articles, by users and by bars), all unread, so
// the dot shows on a fresh database; and the system notices over several pages.
import type { Database } from 'better-sqlite3'
import type { Clock } from '../lib/clock'

/**
 * The id of the guest whom all the answers below address; the query for `others` leaves this user
 * out.
 */
const GUEST = 1
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const NOTICES = [
  '欢迎来到 Quelvo！完善个人资料，让更多同好认识你。',
  '新人专享：注册即送 80 元优惠券礼包，已发放至“我的券”。',
  '系统维护通知：本周三 02:00-04:00 进行服务升级，期间预订功能暂停使用。',
  '温馨提示：距到店截止时间超过 15 分钟时可免费取消预订。',
  '迟到超过 30 分钟的预订将被自动取消，请合理安排到店时间。',
  '周末狂欢季开启，精选酒吧卡座限时优惠，快去首页看看吧。',
  '社区公约更新：请文明发言，共同维护良好的交流氛围。',
  '你关注的城市新增 3 家酒吧，快去发现新去处。',
  '隐私政策已更新，详情可在登录页查看。',
  '理性饮酒，酒后请勿驾车，平安回家。',
  '会员积分功能即将上线，敬请期待。',
  '优惠券即将到期提醒：请在有效期内使用。',
]

export function seedMessages(db: Database, clock: Clock) {
  const now = clock.now()
  const others = (
    db.prepare('SELECT id FROM users WHERE identity = 1 AND id <> ? ORDER BY id LIMIT 6').all(GUEST) as Array<{
      id: number
    }>
  ).map((u) => u.id)
  // `others[1]` and `others[2]` are used directly below, so three other users are the least this
  // seed works with. With fewer it writes nothing at all, not even the notices.
  if (others.length < 3) return

  const post = db.prepare(
    `INSERT INTO dynamic_comments (dynamic_id, comment_type, owner_comment_id, last_comment_id, from_user_type,
       from_user_id, to_user_type, to_user_id, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const article = db.prepare(
    `INSERT INTO information_comments (information_id, comment_type, owner_comment_id, last_comment_id, from_user_type,
       from_user_id, to_user_type, to_user_id, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The community seed has already set the counts from its rows, so each comment inserted here
  // must be followed by one increment, or the shown count falls behind the thread.
  const countPost = db.prepare('UPDATE dynamics SET comment_count = comment_count + 1 WHERE id = ?')
  const countArticle = db.prepare('UPDATE bar_informations SET comment_count = comment_count + 1 WHERE id = ?')
  const at = (ago: number) => clock.text(now - ago)
  const id = (info: { lastInsertRowid: number | bigint }) => Number(info.lastInsertRowid)

  // comments on the guest's own posts
  const mine = db
    .prepare('SELECT id FROM dynamics WHERE publisher_type = 1 AND publisher_id = ? ORDER BY create_time DESC LIMIT 3')
    .all(GUEST) as Array<{ id: number }>
  const onMine = ['拍得真好，这是哪个位置？', '周末一起去呀！', '这杯看起来好好喝', '氛围感拉满了']
  mine.forEach((p, i) => {
    post.run(p.id, 1, null, null, 1, others[i % others.length], 1, GUEST, onMine[i % onMine.length], at((i + 1) * HOUR))
    countPost.run(p.id)
  })
  // A second comment on the newest post, 20 minutes old and so the most recent of all the answers.
  // The modulo keeps the index valid for a short list: with three others, index 3 wraps to 0.
  if (mine[0]) {
    post.run(mine[0].id, 1, null, null, 1, others[3 % others.length], 1, GUEST, onMine[3], at(20 * MINUTE))
    countPost.run(mine[0].id)
  }

  // the guest's comment on someone else's post, answered; and the guest's reply in a thread, answered
  const theirs = db
    .prepare(
      'SELECT id, publisher_type, publisher_id FROM dynamics WHERE NOT (publisher_type = 1 AND publisher_id = ?) ORDER BY create_time DESC LIMIT 2',
    )
    .all(GUEST) as Array<{ id: number; publisher_type: number; publisher_id: number }>
  // The two cases need a post each, so with fewer than two posts by others both are left out.
  if (theirs.length === 2) {
    const [a, b] = theirs
    const guestComment = id(
      post.run(a.id, 1, null, null, 1, GUEST, a.publisher_type, a.publisher_id, '下次带我一起！', at(2 * DAY)),
    )
    countPost.run(a.id)
    post.run(a.id, 2, guestComment, guestComment, 1, others[1], 1, GUEST, '好呀，周五见～', at(3 * HOUR))
    countPost.run(a.id)

    // A chain of three: another user comments, the guest replies, and that user answers the reply.
    // Both replies have `first` as owner, but the last points at `guestReply` and is addressed to
    // the guest, which makes it an answer to a reply, not to a comment.
    const first = id(
      post.run(
        b.id,
        1,
        null,
        null,
        1,
        others[2],
        b.publisher_type,
        b.publisher_id,
        '求问卡座要提前多久订？',
        at(3 * DAY),
      ),
    )
    const guestReply = id(
      post.run(b.id, 2, first, first, 1, GUEST, 1, others[2], '一般提前一天就可以啦。', at(2 * DAY)),
    )
    post.run(b.id, 2, first, guestReply, 1, others[2], 1, GUEST, '谢谢，已经订好了！', at(5 * HOUR))
    // Once for each of the three comments just added to this post.
    countPost.run(b.id)
    countPost.run(b.id)
    countPost.run(b.id)
  }

  // the guest's comments on articles, answered by the bar and by another guest
  const articles = db
    .prepare('SELECT id, bar_id FROM bar_informations ORDER BY create_time DESC LIMIT 2')
    .all() as Array<{ id: number; bar_id: number }>
  // Each article gets a comment by the guest and the bar's answer to it, with the bar as user type
  // 2. The answers are 2 and 3 hours old.
  articles.forEach((a, i) => {
    const guestComment = id(
      article.run(
        a.id,
        1,
        null,
        null,
        1,
        GUEST,
        2,
        a.bar_id,
        i === 0 ? '这个活动还能报名吗？' : '特调看起来很赞',
        at((4 + i) * DAY),
      ),
    )
    countArticle.run(a.id)
    article.run(
      a.id,
      2,
      guestComment,
      guestComment,
      2,
      a.bar_id,
      1,
      GUEST,
      i === 0 ? '可以的，欢迎预订卡座～' : '感谢喜欢，期待您光临！',
      at((2 + i) * HOUR),
    )
    countArticle.run(a.id)
    // Only the newest article also gets an answer from another guest, so one comment there has two
    // replies from different kinds of sender.
    if (i === 0) {
      article.run(
        a.id,
        2,
        guestComment,
        guestComment,
        1,
        others[4 % others.length],
        1,
        GUEST,
        '我也想去，一起？',
        at(50 * MINUTE),
      )
      countArticle.run(a.id)
    }
  })

  const notice = db.prepare('INSERT INTO notices (body, create_time) VALUES (?, ?)')
  // 25 notices, newest first when listed: three pages of ten
  for (let i = 0; i < 25; i++) {
    // The first notice is 7 hours old and the last 175. Ids therefore rise as the times go back,
    // and newest first means sorting by time, not by id. The twelve texts repeat, so the first one
    // appears three times, at 0, 12 and 24.
    notice.run(NOTICES[i % NOTICES.length], at((i + 1) * 7 * HOUR))
  }
}
