// The tables as the migrations leave them, for Kysely's typed queries. Generated<T>: the database
// fills it when an insert leaves it out (an id, a default). Keep in step with migrations/.
import type { Generated } from 'kysely'

export interface MetaTable {
  key: string
  value: string
}

export interface BarsTable {
  id: Generated<number>
  city: string
  bar_name: string
  introduction: string
  address: string
  latitude: number
  longitude: number
  cash: number
  source: number
  sale_volume: number
  recommend: number
  picture_count: number
  telephone: Generated<string>
  create_time: string
}

export interface BarSearchTable {
  bar_id: number
  name: string
  doc: string
}

export interface BarSearchGramsTable {
  gram: string
  in_name: number
  recommend: number
  bar_id: number
}

export interface BarSearchCountsTable {
  gram: string
  n: number
}

export interface BarCoversTable {
  bar_id: number
  version: number
  png: Buffer
}

export interface BarTagsTable {
  id: Generated<number>
  tag_name: string
  ord: number
}

export interface BarTagLinksTable {
  bar_id: number
  tag_id: number
}

export interface BusinessHoursTable {
  id: Generated<number>
  bar_id: number
  opening_hours: string
  close_hours: string
  ord: number
}

export interface FloorsTable {
  id: Generated<number>
  bar_id: number
  floor: number
}

export interface SeatsTable {
  id: Generated<number>
  floor_id: number
  bar_id: number
  seat_no: string
  status: number
  ord: number
}

export interface CategoriesTable {
  id: Generated<number>
  bar_id: number
  name: string
  ord: number
}

export interface GoodsTable {
  id: Generated<number>
  bar_id: number
  category_id: Generated<number | null>
  goods_name: string
  introduction: string
  price: number
  kind: string
  ord: number
}

export interface BannersTable {
  id: Generated<number>
  jump_type: number
  link: Generated<string>
  bar_id: Generated<number | null>
  title: string
  subtitle: string
  ord: number
}

export interface HotKeysTable {
  id: Generated<number>
  keyword: string
  ord: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: Generated<string | null>
  nickname: string
  head_img: string
  gender: Generated<number>
  identity: Generated<number>
  bar_id: Generated<number | null>
  is_online: Generated<number>
  inviter_id: Generated<number | null>
  phone_verified_ms: Generated<number | null>
  create_time: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  first: number
  created_ms: number
  expires_ms: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  sent_ms: number
  expires_ms: number
  used: Generated<number>
  attempts: Generated<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  text: string
  sent_ms: number
  expires_ms: number
}

export interface WechatAccountsTable {
  id: Generated<number>
  account: string
  nickname: string
  openid: string
  unionid: string
  user_id: Generated<number | null>
  create_time: string
}

export interface WechatTokensTable {
  token_hash: string
  wechat_id: number
  expires_ms: number
}

export interface WechatBindTicketsTable {
  ticket_hash: string
  wechat_id: number
  expires_ms: number
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  name: string
  money: number
  min_amount: number
  create_time: string
  expiration_time: string
  used: Generated<number>
}

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  bar_id: number
  create_time: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  telephone: string
  create_time: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  size: number
  create_time: string
}

export interface DynamicsTable {
  id: Generated<number>
  publisher_type: number
  publisher_id: number
  bar_id: number
  content: string
  picture_list: Generated<string>
  like_count: Generated<number>
  comment_count: Generated<number>
  create_time: string
}

export interface DynamicLikesTable {
  user_id: number
  dynamic_id: number
  create_time: string
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  bar_id: number
  order_type: number
  reserve_order_id: Generated<number | null>
  status: number
  arrival_time_type: Generated<number>
  payment_type: Generated<number | null>
  phone: Generated<string>
  bar_seat_id: Generated<number | null>
  bar_seat: Generated<string>
  deposit: Generated<number>
  goods_total_price: Generated<number>
  total_goods_num: Generated<number>
  total_amount: Generated<number>
  discounts: Generated<number>
  coupon_id: Generated<number | null>
  actual_pay: Generated<number>
  default_amount: Generated<number>
  refund_money: Generated<number>
  cancle_reason: Generated<string>
  note: Generated<string>
  is_evaluation: Generated<number>
  free_cancel: Generated<number>
  create_time: string
  order_time: string
  pay_time: Generated<string>
  reserve_arrival_time: Generated<string>
  actual_arrival_time: Generated<string>
  end_time: Generated<string>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  introduction: string
  goods_number: number
  actual_price: number
}

export interface PayIntentsTable {
  id: Generated<number>
  order_id: number
  amount: string
  out_trade_no: string
  prepay_id: string
  created_ms: number
  settled_ms: Generated<number | null>
  provider: Generated<string | null>
}

export interface EvaluationsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  bar_id: number
  score: number
  create_time: string
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  bar_id: number
  reason: number
  content: string
  picture_list: Generated<string>
  create_time: string
}

export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  comment_type: number
  owner_comment_id: Generated<number | null>
  last_comment_id: Generated<number | null>
  from_user_type: number
  from_user_id: number
  to_user_type: number
  to_user_id: number
  content: string
  like_count: Generated<number>
  create_time: string
}

export interface DynamicCommentLikesTable {
  user_id: number
  comment_id: number
  create_time: string
}

export interface BarInformationsTable {
  id: Generated<number>
  bar_id: number
  title: string
  cover: string
  content: string
  like_count: Generated<number>
  comment_count: Generated<number>
  create_time: string
}

export interface InformationLikesTable {
  user_id: number
  information_id: number
  create_time: string
}

export interface InformationCommentsTable {
  id: Generated<number>
  information_id: number
  comment_type: number
  owner_comment_id: Generated<number | null>
  last_comment_id: Generated<number | null>
  from_user_type: number
  from_user_id: number
  to_user_type: number
  to_user_id: number
  content: string
  like_count: Generated<number>
  create_time: string
}

export interface InformationCommentLikesTable {
  user_id: number
  comment_id: number
  create_time: string
}

export interface BarCoverSizesTable {
  bar_id: number
  width: number
  version: number
  jpeg: Buffer
}

export interface MessageReadsTable {
  user_id: number
  dynamic_seen: Generated<number>
  information_seen: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  body: string
  create_time: string
}

export interface WaiterReceptionsTable {
  order_id: number
  waiter_id: number
  accepted_time: string
}

export interface WaiterSeenTable {
  waiter_id: number
  queue: string
  order_type: number
  seen_time: string
}

export interface WaiterMessagesTable {
  order_id: number
  bar_id: number
  bar_seat_id: Generated<number | null>
  created_time: string
  freed: Generated<number>
}

export interface WaiterNoticesTable {
  id: Generated<number>
  bar_id: number
  order_id: number | null
  text: string
  created_time: string
}

export interface Tables {
  meta: MetaTable
  bars: BarsTable
  bar_search: BarSearchTable
  bar_search_grams: BarSearchGramsTable
  bar_search_counts: BarSearchCountsTable
  bar_covers: BarCoversTable
  bar_tags: BarTagsTable
  bar_tag_links: BarTagLinksTable
  business_hours: BusinessHoursTable
  floors: FloorsTable
  seats: SeatsTable
  categories: CategoriesTable
  goods: GoodsTable
  banners: BannersTable
  hot_keys: HotKeysTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  wechat_accounts: WechatAccountsTable
  wechat_tokens: WechatTokensTable
  wechat_bind_tickets: WechatBindTicketsTable
  coupons: CouponsTable
  collections: CollectionsTable
  feedback: FeedbackTable
  uploads: UploadsTable
  dynamics: DynamicsTable
  dynamic_likes: DynamicLikesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  pay_intents: PayIntentsTable
  evaluations: EvaluationsTable
  complaints: ComplaintsTable
  dynamic_comments: DynamicCommentsTable
  dynamic_comment_likes: DynamicCommentLikesTable
  bar_informations: BarInformationsTable
  information_likes: InformationLikesTable
  information_comments: InformationCommentsTable
  information_comment_likes: InformationCommentLikesTable
  bar_cover_sizes: BarCoverSizesTable
  message_reads: MessageReadsTable
  notices: NoticesTable
  waiter_receptions: WaiterReceptionsTable
  waiter_seen: WaiterSeenTable
  waiter_messages: WaiterMessagesTable
  waiter_notices: WaiterNoticesTable
}
