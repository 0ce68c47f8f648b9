// Records as the service sends them, for tests: each factory fills every field from the id, and a test
// names only the fields its case is about (`post(3, { pictureList: [] })`).
import type {
  Bar,
  BarFloorPlan,
  BarInformation,
  BarSeat,
  Coupon,
  Dynamic,
  DynamicComment,
  Goods,
  MessageRow,
  Order,
  OrderGoods,
  UserInfo,
} from '@contract/types'
import { OrderStatus, SeatStatus } from '@contract/codes'
import { ok } from './kit'

/** a guest's post (publisherType 1); a bar's post is `post(id, { publisherType: 2, … })` */
export const post = (id = 1, over: Partial<Dynamic> = {}): Dynamic => ({
  id,
  publisherType: 1,
  publisherId: 100 + id,
  publisherName: `用户${id}`,
  publisherHeadImg: `https://pic.test/u${id}.png`,
  gender: 0,
  createTime: '2023-05-01 20:30:00',
  content: `第${id}条`,
  pictureList: [],
  barId: 1,
  barName: '夜航船',
  isLike: 0,
  likeCount: 0,
  commentCount: 0,
  ...over,
})

/** a comment of a post or an article (commentType 1); a reply is `comment(id, { commentType: 2, … })` */
export const comment = (id = 1, over: Partial<DynamicComment> = {}): DynamicComment => ({
  id,
  fromUserType: 1,
  fromUserId: 40 + id,
  fromFaceUrl: `https://pic.test/c${id}.png`,
  fromNickname: `评论者${id}`,
  gender: 1,
  createTime: '2023-05-02 10:00:00',
  content: `评论${id}`,
  isGiveLike: 0,
  giveLikeNum: 0,
  replyList: [],
  commentType: 1,
  ...over,
})

export const article = (id = 1, over: Partial<BarInformation> = {}): BarInformation => ({
  id,
  title: `资讯${id}`,
  cover: `https://pic.test/${id}.png`,
  barId: 100 + id,
  barName: '夜航船',
  content: '',
  createTime: '2023-05-01 20:30:00',
  isLike: 0,
  giveLikeNum: 2,
  commentNum: 1,
  ...over,
})

/** a bar row of a list (home, search, collections) */
export const bar = (id = 1, over: Partial<Bar> = {}): Bar => ({
  id,
  barName: `酒吧${id}`,
  cover: '',
  introduction: '安静小酒馆',
  source: 4,
  distance: 1.2,
  ...over,
})

export const goods = (id = 1, over: Partial<Goods> = {}): Goods => ({
  id,
  goodsName: `商品${id}`,
  cover: `https://pic.test/g${id}.png`,
  introduction: '冰镇',
  price: 10 * id,
  ...over,
})

export const seat = (id = 1, status: number = SeatStatus.free, over: Partial<BarSeat> = {}): BarSeat => ({
  id,
  seatNo: `A${String(id).padStart(2, '0')}`,
  status,
  ...over,
})

export const floor = (floorNo: number, barSeatList: BarSeat[], over: Partial<BarFloorPlan> = {}): BarFloorPlan => ({
  floor: floorNo,
  floorPlanPicture: `https://pic.test/floor${floorNo}.png`,
  barSeatList,
  ...over,
})

export const coupon = (id = 5, over: Partial<Coupon> = {}): Coupon => ({
  id,
  name: '满减券',
  money: 10,
  minAmount: 100,
  createTime: '',
  expirationTime: '',
  ...over,
})

/** a paid seat booking (status 102) */
export const order = (id = 1, over: Partial<Order> = {}): Order => ({
  id,
  orderNo: `NO${String(id).padStart(6, '0')}`,
  status: OrderStatus.booked,
  arrivalTimeType: 1,
  createTime: '2023-05-01 20:00:00',
  orderTime: '2023-05-01 20:00:00',
  payTime: '2023-05-01 20:00:00',
  reserveArrivalTime: '2023-05-01 20:30:00',
  actualArrivalTime: '',
  barSeat: `A${id}`,
  barSeatId: id,
  deposit: 100,
  totalAmount: 100,
  goodsTotalPrice: 0,
  totalGoodsNum: 0,
  actualPay: 100,
  defaultAmount: 0,
  refundMoney: 0,
  qrcode: '',
  isEvaluation: 0,
  bar: bar(1),
  ...over,
})

/** a booking just paid at 湖畔微醺, as the booking card and the payment result show it */
export const paidBooking = (id = 31, over: Partial<Order> = {}): Order =>
  order(id, {
    orderNo: '20261223213000123456',
    payTime: '2026-12-23 21:30:00',
    reserveArrivalTime: '2026-12-23 22:00:00',
    qrcode: 'http://sandbox.test/img/qrcode/20261223213000123456.png',
    barSeat: 'A03',
    deposit: 200,
    totalAmount: 277.6,
    bar: bar(1, { barName: '湖畔微醺', address: '杭州市上城区湖滨路1号', latitude: 30.25, longitude: 120.16 }),
    ...over,
  })

/** an order of the waiter's queues: a booking waiting for its guest, with the guest's name and phone tail */
export const waiterOrder = (id = 1, over: Record<string, unknown> = {}) => ({
  id,
  orderNo: `QV2026122300${id}`,
  barSeat: `A${id}`,
  status: OrderStatus.booked,
  lateStatus: 0,
  reserveArrivalTime: '2026-12-23 21:30:00',
  endTime: '',
  orderTime: '2026-12-23 21:00:00',
  actualPay: 168,
  phone: `1380000${String(1000 + id).slice(-4)}`,
  phoneTail: String(1000 + id).slice(-4),
  username: `客人${id}`,
  orderGoodsList: [],
  ...over,
})

/** the order information of a payment reply, for WeChat Pay and for Alipay */
export const wechatPayInfo = {
  sign: 'ABCDEF',
  signType: 'HMAC-SHA256',
  prepayId: 'wx123',
  partnerId: '1900000109',
  appId: 'wx5a1d0c7e9b3f2e40',
  timeStamp: '1766500000',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
}
export const alipayInfo = { aliPayResult: 'app_id=1&biz_content=%7B%7D&sign=abc' }

/** a message row of `myCommentsInfo` / `myAlertsInfo`: a comment on the user's post (type 1) or a reply */
export const messageRow = (id = 1, type = 1, over: Partial<MessageRow> = {}): MessageRow => ({
  id,
  ownerId: 100 + id,
  headImg: `https://img.test/${id}.png`,
  nickName: `用户${id}`,
  fromUserId: 10 + id,
  fromUserType: 1,
  gender: 1,
  content: `内容${id}`,
  createTime: '2026-12-20 21:30:00',
  target: { type, id: 500 + id, nickName: '夜行者', content: `原文${id}` },
  ...over,
})

export const orderGoods = (id = 1, over: Partial<OrderGoods> = {}): OrderGoods => ({
  id,
  goodsId: id,
  goodsName: `商品${id}`,
  introduction: '冰镇',
  picUrl: `https://pic.test/g${id}.png`,
  goodsNumber: 1,
  actualPrice: 10 * id,
  ...over,
})

export const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  headImg: 'https://pic.test/me.png',
  nickname: '我自己',
  gender: 1,
  telephone: '13800000001',
  isBingWx: 0,
  identity: 1,
  first: 0,
  ...over,
})

/** ids `from`, `from + 1`, … of `n` records made by `make` */
export const run = <T>(make: (id: number) => T, from: number, n: number): T[] =>
  Array.from({ length: n }, (_, i) => make(from + i))

/** a reply of a paged list: `data.list` */
export const listReply = <T>(list: T[]) => ok({ list })
/** a reply of a paged list: `data.rows` */
export const rowsReply = <T>(rows: T[]) => ok({ rows })
