// The route table: every screen of the app, in order; the first is the entry route.

export interface RouteDef {
  /** without the leading "/" */
  path: string
  title: string
  isTabBar?: boolean
  isQuit?: boolean
  /** the screen draws its own navigation bar (or none) */
  ownBar?: boolean
  pullDown?: boolean
  /** circle indicator with an offset, in px */
  pullDownOffset?: number
  barBackground?: string
  barTextColor?: string
}

/** A query value as screens give it; every value travels as text. */
export type QueryValue = string | number | boolean | null | undefined
/** A query as a screen gives it. */
export type QueryShape = Record<string, QueryValue>
/** The query of a route that takes none. */
export type NoQuery = Record<string, never>

/** A route that carries the type of its query, so `nav.push(routes.x, query)` is checked. */
export interface Route<Q extends QueryShape = QueryShape> extends RouteDef {
  /** type only: the query this route's screen reads */
  readonly __query?: Q
}

export type QueryOf<R> = R extends Route<infer Q> ? Q : never

const R = <Q extends QueryShape = NoQuery>(
  path: string,
  title: string,
  flags: Omit<RouteDef, 'path' | 'title'> = {},
): Route<Q> => ({ path, title, ...flags })

export type Id = number | string

/**
 * Every screen of the app by name, in the table's order; the first is the entry route. A screen
 * whose query is still open reads `QueryShape`; give it its own type when the screen is built.
 */
export const routes = {
  init: R('pages/logins/init/init', '', { isQuit: true, ownBar: true }),
  guide: R('pages/logins/guide/guide', '', { ownBar: true }),
  selectLogin: R<{ userId?: Id }>('pages/logins/selectLogin/selectLogin', '', { ownBar: true }),
  wxLogin: R<{ openId: string; unionId: string; bindTicket: string; userId?: Id }>('pages/logins/wxLogin/wxLogin', '', {
    ownBar: true,
  }),
  login: R<{ userId?: Id }>('pages/logins/login/login', '', { ownBar: true }),
  home: R('pages/homes/home/home', '', { isTabBar: true, isQuit: true, ownBar: true, pullDown: true }),
  city: R('pages/homes/city/city', '城市列表'),
  search: R('pages/homes/search/search', ''),
  waiterOrderList: R<{ orderNo: string }>('pages/server/orderList/orderList', '订单信息'),
  barDetails: R<{ barId: Id }>('pages/homes/barDetails/barDetails', '', { ownBar: true, pullDown: true }),
  barStory: R<{ barId: Id }>('pages/homes/barStory/barStory', '酒吧故事', { pullDown: true }),
  goods: R<{ barId: Id; barSeatId?: Id; seatNo?: string; operatingState?: string; deposit?: Id }>(
    'pages/homes/goods/goods',
    '全部商品',
  ),
  goodsDetails: R<{ goodsId: Id }>('pages/homes/goods/goodsDetails', '商品详情'),
  orderConfirm: R<{ barId: Id; barSeatId?: Id; seatNo?: string; deposit?: Id }>('pages/homes/order/order', '订单详情'),
  payment: R<{ barId?: Id; barSeatId?: Id; money: Id; orderId?: Id }>('pages/homes/payment/payment', '支付方式'),
  payResults: R<{ orderId: Id }>('pages/homes/payResults/payResults', '支付结果'),
  community: R('pages/communitys/community/community', '', {
    isTabBar: true,
    isQuit: true,
    ownBar: true,
    pullDown: true,
  }),
  communityDetails: R<{ dynamicId: Id }>('pages/communitys/communityDetails/communityDetails', '详情', {
    pullDown: true,
  }),
  story: R<{ userId: Id; headImg?: string; userName?: string }>('pages/communitys/story/story', '故事', {
    ownBar: true,
    pullDown: true,
  }),
  clockIn: R('pages/communitys/clockIn/clockIn', '打卡', { pullDown: true }),
  writeStories: R<{ image: string; barId: Id; barName: string }>('pages/communitys/writeStories/writeStories', '', {
    ownBar: true,
  }),
  alerts: R('pages/alertss/alerts/alerts', '', { isTabBar: true, isQuit: true, ownBar: true, pullDown: true }),
  alertsDetails: R<{ id: Id }>('pages/alertss/alertsDetails/alertsDetails', '详情', { pullDown: true }),
  personal: R('pages/personals/personal/personal', '', { isTabBar: true, isQuit: true, ownBar: true }),
  notice: R('pages/personals/notice/notice', '消息通知'),
  userInfo: R('pages/personals/userInfo/userInfo', '个人信息'),
  nickname: R<{ nickname?: string }>('pages/personals/nickname/nickname', '修改昵称'),
  editPhone: R<{ mobile?: string }>('pages/personals/editPhone/editPhone', '修改手机号'),
  newPhone: R<{ oldCaptcha?: string }>('pages/personals/newPhone/newPhone', '更换手机号'),
  collect: R('pages/personals/collect/collect', '我的收藏', { pullDown: true }),
  evaluate: R('pages/personals/evaluate/evaluate', '我的评价', { pullDown: true }),
  evaluateShop: R<{ shop: string }>('pages/personals/evaluateShop/evaluateShop', '', { ownBar: true }),
  feedback: R('pages/personals/feedback/feedback', '', { ownBar: true }),
  about: R('pages/personals/about/about', '关于'),
  myOrders: R<{ index?: Id }>('pages/personals/order/order', '', { ownBar: true, pullDown: true }),
  orderInfo: R<{ orderId: Id }>('pages/personals/order/orederInfo', '订单详情'),
  chargeback: R<{ type: Id; orderId: Id }>('pages/personals/chargeback/chargeback', '取消订单'),
  refundSuccess: R<{ orderId: Id }>('pages/personals/refundSuccess/refundSuccess', '', { ownBar: true }),
  complaint: R<{ barId: Id }>('pages/personals/complaint/complaint', '', { ownBar: true }),
  waiterHome: R('pages/server/home/index', '', { ownBar: true, pullDown: true, pullDownOffset: 40 }),
  waiterOffDuty: R('pages/server/home/home', '', { ownBar: true, pullDown: true, pullDownOffset: 40 }),
  tobeCompleted: R('pages/server/tobeCompleted/index', '订单列表'),
  tobeCompletedDetails: R<{ orderId: Id }>('pages/server/tobeCompleted/details', '订单详情', {
    barBackground: 'var(--q-accent)',
  }),
  chargeOrder: R('pages/server/chargeOrder/index', '订单列表'),
  completeOrder: R('pages/server/completeOrder/index', '已完成订单'),
  completeOrderDetails: R<{ orderId: Id }>('pages/server/completeOrder/details', '订单详情', {
    barBackground: 'var(--q-accent)',
  }),
  table: R('pages/server/table/index', '桌位管理'),
  waiterMessages: R('pages/server/message/details', '消息'),
  orderGoods: R<{ orderId: Id }>('pages/personals/order/orderGoods', '购买商品'),
  coupon: R<{ tabsShow?: boolean }>('pages/personals/personal/coupon', '我的券'),
  url: R<{ url: string }>('pages/url/url', '全景图', { ownBar: true }),
  share: R('pages/personals/personal/fenxiang', '', { ownBar: true }),
  avatarCropper: R<{ destWidth?: Id; rectWidth?: Id; fileType?: string }>(
    'pages/personals/userInfo/u-avatar-cropper',
    '头像裁剪',
    {
      barBackground: '#000000',
      barTextColor: '#ffffff',
    },
  ),
} as const

/** The table in order (the entry route first). */
export const routeList: readonly RouteDef[] = Object.values(routes)

export const ENTRY_ROUTE = routes.init.path

export interface TabDef {
  path: string
  text: string
  icon: string
  /** the icon of the selected tab */
  iconOn: string
}

export const tabs: TabDef[] = [
  { path: routes.home.path, text: '首页', icon: 'wap-home-o', iconOn: 'wap-home' },
  { path: routes.community.path, text: 'Clinko', icon: 'fire-o', iconOn: 'fire' },
  { path: routes.alerts.path, text: '发现', icon: 'eye-o', iconOn: 'eye' },
  { path: routes.personal.path, text: '我的', icon: 'user-o', iconOn: 'manager' },
]

const byPath = new Map(routeList.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * Resolves a target as screens give it: absolute ("/pages/a/b/c" or "pages/a/b/c") or relative to
 * the screen's own path ("../login/login" from pages/logins/selectLogin/selectLogin).
 */
export function resolvePath(target: string, from?: string): string {
  const t = target.trim()
  if (t.startsWith('/')) return t.replace(/^\/+/, '')
  if (t.startsWith('pages/')) return t
  if (!from) return t
  const base = from.replace(/^\/+/, '').split('/')
  base.pop()
  for (const seg of t.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  return base.join('/')
}
