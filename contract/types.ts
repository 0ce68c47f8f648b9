// Records and bodies of the booking service, with its own field names (spelling included).
// These describe what the service promises; screens still read replies through `api/read`.

/** Ids that may arrive as query text as well as numbers. */
export type IdValue = number | string

/** The reply envelope: `status` 200 is success, anything else a refusal with `msg`. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export interface Rows<T> {
  rows: T[]
}

export interface ListPage<T> {
  list: T[]
}

// ---------------------------------------------------------------- account

export interface UserInfo {
  id: number
  headImg: string
  nickname: string
  /** 0 male, 1 female */
  gender: number
  telephone: string
  /** 1 when a WeChat account is bound */
  isBingWx: number
  /** 1 guest, 2 waiter */
  identity: number
  /** 1 marks a new user */
  first: number
}

export interface SignInData {
  /** empty from `wxLogin` while the WeChat account has no bound number */
  token: string
  /** `wxLogin` only */
  openId?: string
  /** `wxLogin` only */
  unionId?: string
  /** `wxLogin` of an unbound account only: the one-time proof that `wxLoginAndBound` requires */
  bindTicket?: string
}

export interface WorkStatus {
  /** 1 on duty */
  isOnline: number
}

export interface GetCodeBody {
  mobile: string
  type: 1
}

export interface VerifyCaptchaBody {
  captcha: string
  mobile: string
}

export interface LoginBody {
  mobile: string
  captcha: string
  loginType: 2
}

export interface WxLoginBody {
  openId: string
  loginType: 1
  accessToken: string
}

export interface WxLoginAndBoundBody {
  mobile: string
  code: string
  openId: string
  unionId: string
  /** the binding ticket of the `wxLogin` reply: proves control of the WeChat account */
  bindTicket: string
  /** the inviter; left out entirely when there is none */
  userId?: IdValue
}

/** Either the avatar and gender together, or the nickname alone. */
export type UserModifyBody = { headImg: string; gender: number } | { nickname: string }

export interface ResetPhoneBody {
  mobile: string
  captcha: string
}

export interface BoundBody {
  loginType: 1
  /** lower-case key on purpose: the service expects it so */
  openid: string
  accessToken: string
}

export interface FeedBackBody {
  content: string
  telephone: string
}

/** Not called by any screen; sent as given. */
export type WxRegisterBody = Record<string, unknown>

/** A local file to upload. */
export interface UploadFileArg {
  path: string
}

// ---------------------------------------------------------------- bars and goods

export interface Banner {
  /** 1 opens `link` in the browser; otherwise the bar `barId` */
  jumpType: number
  link: string
  barId: number
  /** picture address */
  img: string
}

export interface BarTag {
  id: number
  tagName: string
}

export interface Bar {
  id: number
  barName: string
  cover: string
  introduction?: string
  /** credit score 0 to 5 */
  source?: number
  /** kilometres from the position sent, as received */
  distance?: number
  /** details and orders */
  address?: string
  /** GCJ-02; details and orders */
  latitude?: number
  longitude?: number
  /** seat deposit, yuan; details */
  cash?: number
  /** panorama page address; details */
  panoramicImg?: string
  /** picture addresses joined by ","; details */
  imagesUrl?: string
}

export interface BarSeat {
  id: number
  seatNo: string
  /** 1 free, 2 booked, 3 booked and 15 min late, 4 booked and 30 min late, 5 in use */
  status: number
}

export interface BarFloorPlan {
  /** 1 to 9 */
  floor: number
  floorPlanPicture: string
  barSeatList: BarSeat[]
}

export interface Category {
  id: number
  name: string
}

export interface Goods {
  id: number
  goodsName: string
  cover: string
  introduction: string
  /** unit price, yuan */
  price: number
  /** the count chosen in the cart; never sent by the service */
  number?: number
}

export interface BusinessHours {
  openingHours: string
  closeHours: string
}

export interface BarDetails {
  barInfo: Bar
  /** 1 collected, 0 not */
  isCollection: number
  businessHours: BusinessHours[]
  barGoods: Goods[]
  barFloorPlanList: BarFloorPlan[]
  /** 1 open, 2 closing soon, otherwise closed */
  operatingState: number
  barTagList: BarTag[]
}

export interface FindRecommendListBody {
  /** the position is left out when the phone gives none (no distances then) */
  latitude?: number
  longitude?: number
  page: number
  size: number
  /** home screen only: city name followed by "市" */
  city?: string
}

/** From the home screen (sort and tags) or from the search screen (keywords). */
export type NewIndexSearchBody =
  | {
      latitude?: number
      longitude?: number
      page: number
      size: number
      /** "saleVolume", "grade", "cash" or "" */
      orderBy: string
      /** 1 ascending, 0 descending */
      isAsc: number
      tagIds: number[]
      city: string
    }
  | {
      latitude?: number
      longitude?: number
      page: number
      size: number
      keywords: string
    }

/** Not called by any screen; sent as given. */
export type BaySearchBody = Record<string, unknown>

export interface DetailBayBody {
  barId: number
  latitude?: number
  longitude?: number
}

export interface PageForCategoryBody {
  barId: IdValue
  /** the tab position: 0 is the packages tab, 1 the first category, … */
  categoryId: number
}

export interface CollectBody {
  barId: IdValue
}

export interface MyCollectBody {
  pageNum: number
  pageSize: number
  latitude?: number
  longitude?: number
}

// ---------------------------------------------------------------- orders

export interface Order {
  id: number
  orderNo: string
  /** 101 unpaid … 108 cancelled */
  status: number
  /** 1 within half an hour, 2 within one hour */
  arrivalTimeType: number
  createTime: string
  orderTime: string
  payTime: string
  reserveArrivalTime: string
  actualArrivalTime: string
  /** waiter */
  endTime?: string
  barSeat: string
  barSeatId: number
  deposit: number
  totalAmount: number
  goodsTotalPrice: number
  totalGoodsNum: number
  actualPay: number
  defaultAmount: number
  refundMoney: number
  /** booking code picture address */
  qrcode: string
  /** 0 not yet evaluated */
  isEvaluation: number
  /** guest lists */
  bar?: Bar
  /** guest lists, current booking: its add-on orders */
  drinkOrderList?: Order[]
  /** add-on order entries */
  cover?: string
  /** waiter: 0 on time, 1 late, 2 more than 15 minutes late */
  lateStatus?: number
  /** waiter */
  phone?: string
  /** waiter queues: the last four digits of the guest's number */
  phoneTail?: string
  /** waiter */
  username?: string
}

export interface OrderGoods {
  id: number
  goodsId: number
  goodsName: string
  introduction: string
  picUrl: string
  goodsNumber: number
  actualPrice: number
}

export interface Coupon {
  id: number
  name: string
  money: number
  minAmount: number
  createTime: string
  expirationTime: string
  /** used and expired list: 0 not used */
  used?: number
}

export interface Evaluation {
  /** the order's id */
  id: number
  barId: number
  barName: string
  cover: string
  createTime: string
  barSeat: string
  goodsNum: number
  totalAmount: number
  /** rows already evaluated: 1 to 5 */
  starLevel?: number
}

export interface OrderDetails {
  orderInfo: Order
  barInfo: Bar
  orderGoodsList: OrderGoods[]
}

export interface AlipayOrderInfo {
  aliPayResult: string
}

export interface WechatPayOrderInfo {
  sign: string
  signType: string
  prepayId: string
  partnerId: string
  appId: string
  timeStamp: string
  nonceStr: string
  packageValue: string
}

export interface PaymentReply {
  /** `submitOrder` only: the new order */
  id?: number
  orderInfo: AlipayOrderInfo | WechatPayOrderInfo
}

export interface FindMyOrderBody {
  orderTypes: number[]
  status: number[]
  page: number
  size: number
}

export interface OrderDetailBody {
  orderId: IdValue
}

export interface GoodsParam {
  goodsId: number
  buyNum: number
}

export interface SubmitOrderBody {
  arrivalTimeType: number
  /** as the confirmation screen received it */
  barId: IdValue
  phone: string
  barSeatId: IdValue
  /** 1 booking, 2 add-on for status 102, 3 add-on for status 103 */
  orderType: number
  goodsParamList: GoodsParam[]
  /** only with a chosen coupon */
  couponCaseId?: number
  discounts?: number
  minAmount?: number
  /** 1 Alipay, 2 WeChat Pay */
  paymentType: number
  /** add-on orders only: the current booking */
  reserveOrderId?: number
}

export interface PayBody {
  orderId: number
  paymentType: number
}

export interface CancleOrderBody {
  orderId: IdValue
  /** empty for an unpaid booking */
  cancleReason: string
  /** paid bookings only */
  note?: string
}

export interface FinishOrderBody {
  orderId: IdValue
}

/** Not called by any screen; sent as given. */
export type CheckOutOrderBody = Record<string, unknown>

export interface NotEvaluateBody {
  pageSize: number
  pageNum: number
}

export type IsEvaluateBody = NotEvaluateBody

export interface PublishBody {
  orderId: IdValue
  /** 1 to 5 */
  score: number
}

export interface SpendableBody {
  pageNum: number
  pageSize: number
}

export type UnusableBody = SpendableBody

export interface ComplaintsBody {
  content: string
  /** position 0 to 4 of the chosen reason */
  complaintsReason: number
  barId: number
  pictureList: string[]
}

// ---------------------------------------------------------------- community and discover

export interface Dynamic {
  id: number
  /** 1 a user, 2 a bar */
  publisherType: number
  publisherId: number
  publisherName: string
  publisherHeadImg: string
  /** 0 male, 1 female, otherwise none */
  gender: number
  createTime: string
  content: string
  pictureList: string[]
  barId: number
  barName: string
  /** 1 liked by the signed-in user */
  isLike: number
  likeCount: number
  commentCount: number
}

/** A comment or reply; posts and articles share the shape. */
export interface CommentRecord {
  id: number
  /** 1 a user, otherwise a bar */
  fromUserType: number
  fromUserId: number
  fromFaceUrl: string
  fromNickname: string
  gender: number
  createTime: string
  content: string
  /** 1 liked by the signed-in user */
  isGiveLike: number
  giveLikeNum: number
  /** first-level comments */
  replyList?: CommentRecord[]
  /** 1 first-level, 2 reply */
  commentType: number
  /** replies */
  ownerCommentId?: number
  /** replies: equal to `ownerCommentId` when answering the first-level comment */
  lastCommentId?: number
  /** replies */
  byReplyUserName?: string
}

export type DynamicComment = CommentRecord
export type InformationComment = CommentRecord

export interface BarInformation {
  id: number
  title: string
  cover: string
  barId: number
  barName: string
  /** rich text markup */
  content: string
  createTime: string
  isLike: number
  giveLikeNum: number
  commentNum: number
}

export interface DynamicDetails {
  dynamicDetail: Dynamic
}

export interface ArticleDetails {
  barInformation: BarInformation
  barInfo: Bar
  informationCommentList: InformationComment[]
}

export interface ReplyList<T> {
  replyList: T[]
}

export interface MessageTarget {
  /** 1 the user's post (the row is a comment), otherwise the user's comment (a reply) */
  type: number
  id: number
  nickName: string
  content: string
}

export interface MessageRow {
  id: number
  ownerId: number
  headImg: string
  nickName: string
  fromUserId: number
  fromUserType: number
  gender: number
  content: string
  createTime: string
  target: MessageTarget
}

/** `myCommentsInfo` carries its rows beside the envelope, not in `data`. */
export type MessageRowsReply = Envelope<unknown> & Rows<MessageRow>

export interface Notice {
  id: number
  body: string
  /** shown unchanged */
  createTime: string
}

/** 1 article, 2 post, 3 comment on an article, 4 comment on a post */
export type LikeType = 1 | 2 | 3 | 4

export interface DynamicFindAllBody {
  page: number
  size: number
}

export interface DynamicFindDetailBody {
  dynamicId: number
}

export interface BayStoryBody {
  page: number
  size: number
  barId: number
}

export interface BarPublishBody {
  barId: number
  content: string
  barName: string
  pictureList: string[]
}

export interface CommentsInfoBody {
  dynamicId: IdValue
  page: number
  size: number
}

export type AddReplyCommentsBody =
  | { dynamicId: IdValue; content: string; commentType: 1 }
  | {
      dynamicId: IdValue
      content: string
      commentType: 2
      lastCommentId: number
      ownerCommentId: number
    }

export interface AlertsCommentBody {
  page: number
  size: number
  informationId: IdValue
}

export type CommentOrReplyBody =
  | { informationId: IdValue; commentType: 1; content: string }
  | {
      informationId: IdValue
      commentType: 2
      content: string
      lastCommentId: number
      ownerCommentId: number
    }

export interface LikeBody {
  targetId: number
  type: LikeType
  targetUserId: number
}

export interface NoticeBody {
  page: number
  size: number
}

// ---------------------------------------------------------------- waiter

export interface WaiterOrderPage {
  list: Order[]
  /** pages for the to-do and completed queues, orders for the others */
  total: number
  /** `findFinishOrderList`, page 1: what the bar was told lately (a seat released by the clock), newest first */
  notices?: Array<{ text: string; createTime: string }>
}

export interface WaiterOrderDetail {
  /** present when the booking was recognised */
  orderInfo?: Order
  orderGoodsList: OrderGoods[]
}

/** 0 shows a dot */
export interface UnreadFlags {
  unreadMessage: number
  /** the two tab operations: drinks orders */
  unreadMessage1?: number
}

export interface FindPendingOrderListBody {
  page: number
  size: number
  /** 1 seat bookings, 3 drinks orders */
  orderType: number
}

export type FindFinishedOrderListBody = FindPendingOrderListBody

export interface ReceptionOrderListBody {
  page: number
  size: number
}

export type FindFinishOrderListBody = ReceptionOrderListBody

export interface WaiterFindMyOrderBody {
  orderId: number
}

export interface ScanCodeBody {
  orderNo: string
}

export interface WaiterOrderActionBody {
  orderId: IdValue
}

export interface SeatActionBody {
  barSeatId: IdValue
}

// ---------------------------------------------------------------- path parameters

export type PathValue = number | string

/** Joined into the path in this order: userId, page, size. */
export interface PathParams {
  userId?: PathValue
  page?: PathValue
  size?: PathValue
}

export type PathArg = PathValue | PathParams
