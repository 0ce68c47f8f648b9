// The route table: every screen of the app, in order; the first is the entry route.

export interface RouteDef {
  /** without the leading "/" */
  path: string
  /**
   * An empty string where the table gives no title; most of those routes set ownBar as well, while
   * the search screen has an empty title without it.
   */
  title: string
  /**
   * Set on exactly the four routes that also appear in tabs. The two lists are written by hand, so
   * adding or removing a tab means changing both.
   */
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

/**
 * The flags type leaves out path and title because the spread comes last and would otherwise
 * overwrite the two arguments. A flag that is not given stays undefined rather than false.
 */
const R = (path: string, title: string, flags: Omit<RouteDef, 'path' | 'title'> = {}): RouteDef => ({ path, title, ...flags })

/**
 * Position matters only for the first entry, which ENTRY_ROUTE reads. Paths are written without a
 * leading slash because findRoute strips it before the lookup, and each must be unique for that
 * lookup to reach its entry.
 */
export const routes: RouteDef[] = [
  R('pages/logins/init/init', '', { isQuit: true, ownBar: true }),
  R('pages/logins/guide/guide', '', { ownBar: true }),
  R('pages/logins/selectLogin/selectLogin', '', { ownBar: true }),
  R('pages/logins/wxLogin/wxLogin', '', { ownBar: true }),
  R('pages/logins/login/login', '', { ownBar: true }),
  R('pages/homes/home/home', '', { isTabBar: true, isQuit: true, ownBar: true, pullDown: true }),
  R('pages/homes/city/city', '城市列表'),
  R('pages/homes/search/search', ''),
  R('pages/server/orderList/orderList', '订单信息'),
  R('pages/homes/barDetails/barDetails', '', { ownBar: true, pullDown: true }),
  R('pages/homes/barStory/barStory', '酒吧故事', { pullDown: true }),
  R('pages/homes/goods/goods', '全部商品'),
  R('pages/homes/goods/goodsDetails', '商品详情'),
  R('pages/homes/order/order', '订单详情'),
  R('pages/homes/payment/payment', '支付方式'),
  R('pages/homes/payResults/payResults', '支付结果'),
  R('pages/communitys/community/community', '', { isTabBar: true, isQuit: true, ownBar: true, pullDown: true }),
  R('pages/communitys/communityDetails/communityDetails', '详情', { pullDown: true }),
  R('pages/communitys/story/story', '故事', { ownBar: true, pullDown: true }),
  R('pages/communitys/clockIn/clockIn', '打卡', { pullDown: true }),
  R('pages/communitys/writeStories/writeStories', '', { ownBar: true }),
  R('pages/alertss/alerts/alerts', '', { isTabBar: true, isQuit: true, ownBar: true, pullDown: true }),
  R('pages/alertss/alertsDetails/alertsDetails', '详情', { pullDown: true }),
  R('pages/personals/personal/personal', '', { isTabBar: true, isQuit: true, ownBar: true }),
  R('pages/personals/notice/notice', '消息通知'),
  R('pages/personals/userInfo/userInfo', '个人信息'),
  R('pages/personals/nickname/nickname', '修改昵称'),
  R('pages/personals/editPhone/editPhone', '修改手机号'),
  R('pages/personals/newPhone/newPhone', '更换手机号'),
  R('pages/personals/collect/collect', '我的收藏', { pullDown: true }),
  R('pages/personals/evaluate/evaluate', '我的评价', { pullDown: true }),
  R('pages/personals/evaluateShop/evaluateShop', '', { ownBar: true }),
  R('pages/personals/feedback/feedback', '', { ownBar: true }),
  R('pages/personals/about/about', '关于'),
  R('pages/personals/order/order', '', { ownBar: true, pullDown: true }),
  R('pages/personals/order/orederInfo', '订单详情'),
  R('pages/personals/chargeback/chargeback', '取消订单'),
  R('pages/personals/refundSuccess/refundSuccess', '', { ownBar: true }),
  R('pages/personals/complaint/complaint', '', { ownBar: true }),
  R('pages/server/home/index', '', { ownBar: true, pullDown: true, pullDownOffset: 40 }),
  R('pages/server/home/home', '', { ownBar: true, pullDown: true, pullDownOffset: 40 }),
  R('pages/server/tobeCompleted/index', '订单列表'),
  R('pages/server/tobeCompleted/details', '订单详情', { barBackground: '#8D4BFF' }),
  R('pages/server/chargeOrder/index', '订单列表'),
  R('pages/server/completeOrder/index', '已完成订单'),
  R('pages/server/completeOrder/details', '订单详情', { barBackground: '#8D4BFF' }),
  R('pages/server/table/index', '桌位管理'),
  R('pages/server/message/details', '消息'),
  R('pages/personals/order/orderGoods', '购买商品'),
  R('pages/personals/personal/coupon', '我的券'),
  R('pages/url/url', '全景图'),
  R('pages/personals/personal/fenxiang', '', { ownBar: true }),
  R('pages/personals/userInfo/u-avatar-cropper', '头像裁剪', { barBackground: '#000000' }),
]

/**
 * Read once when the module loads, so putting another route at the top of the table changes where
 * the app enters.
 */
export const ENTRY_ROUTE = routes[0].path

export interface TabDef {
  path: string
  text: string
  icon: string
  /** the icon of the selected tab */
  iconOn: string
}

/**
 * Each path repeats one from the route table letter for letter; a renamed screen has to be renamed
 * here too.
 */
export const tabs: TabDef[] = [
  { path: 'pages/homes/home/home', text: '首页', icon: 'wap-home-o', iconOn: 'wap-home' },
  { path: 'pages/communitys/community/community', text: 'Clinko', icon: 'fire-o', iconOn: 'fire' },
  { path: 'pages/alertss/alerts/alerts', text: '发现', icon: 'eye-o', iconOn: 'eye' },
  { path: 'pages/personals/personal/personal', text: '我的', icon: 'user-o', iconOn: 'manager' },
]

export const CLOCK_IN_ROUTE = 'pages/communitys/clockIn/clockIn'

/**
 * Built once from the table, so a route pushed into the array later is not found. With two equal
 * paths the later entry would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Accepts a path with or without leading slashes, so "/pages/url/url" and "pages/url/url" give the
 * same route. The rest must match exactly: a path with a query string attached gives undefined, as
 * does a relative one.
 */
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
  // Without a starting screen there is nothing to resolve against, so a relative target comes back
  // only trimmed.
  if (!from) return t
  const base = from.replace(/^\/+/, '').split('/')
  // Drops the screen's own name and keeps its folder: pages/logins/selectLogin/selectLogin leaves
  // pages, logins, selectLogin. For "../login/login" the loop then removes selectLogin and adds
  // login twice, giving pages/logins/login/login.
  base.pop()
  for (const seg of t.split('/')) {
    // Popping an empty array does nothing, so surplus ".." segments stop at the root instead of
    // failing.
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  // Joined without a leading slash, the form the route table uses. Whether such a route exists is
  // not checked here; findRoute answers that.
  return base.join('/')
}
