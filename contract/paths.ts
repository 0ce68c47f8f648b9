// The booking service's operations: each one's name and path, imported by the app's catalogue and by
// the sandbox's routes alike, so the two cannot drift. A path with `params` takes that many values
// after it, joined with "/" (each one percent-encoded).

export interface Operation {
  /**
   * Written without a leading slash, which `routePattern` puts in front. When values follow, the
   * path must end in "/" itself, as in `api/order/delete/`, because the first value is attached
   * directly to it. Without that slash the pattern would come out as "/api/order/delete:id".
   */
  readonly path: string
  /** the names of the values that follow the path, in order */
  readonly params?: readonly string[]
}

/**
 * The names after the path are positional: their order here is the order of the segments in the
 * route, so swapping `page` and `size` would swap the meaning of two numbers without a type error.
 * With no names the `params` key is left out altogether rather than set to an empty list, so a
 * reader of an `Operation` has to allow for its absence, as `routePattern` does.
 */
const op = (path: string, ...params: string[]): Operation => (params.length ? { path, params } : { path })

/** The operations of the guest side (and those every role uses). */
export const operations = {
  // account
  getCode: op('api/auth/captcha'),
  verifyCaptcha: op('api/auth/verifyCaptcha'),
  login: op('api/auth/login'),
  wxLogin: op('api/auth/weChatLogin'),
  wxLoginAndBound: op('api/auth/loginAndBound'),
  userInfo: op('api/auth/findUserInfo'),
  userModify: op('api/auth/update'),
  resetPhone: op('api/auth/resetPhone'),
  bound: op('api/auth/bound'),
  uploadFile: op('api/common/upload'),
  feedBack: op('api/feedBack/add'),
  checkIsFirstLogin: op('api/auth/checkIsFirstLogin/', 'value'),
  wxRegister: op('api/auth/wxRegister'),

  // bars and goods
  getBanner: op('api/banner/findList'),
  findRecommendList: op('api/bar/findRecommendList'),
  baySearch: op('api/bar/indexSearch'),
  newIndexSearch: op('api/bar/newIndexSearch'),
  detailBay: op('api/bar/findDetail'),
  labelList: op('api/barTag/findList'),
  hotkey: op('api/bar/hotKey'),
  categorysForBar: op('api/category/categorysForBar/', 'barId'),
  pageForCategory: op('api/goods/pageForCategory'),
  goodsDetails: op('api/goods/findDetail/', 'id'),
  collect: op('api/collention/collect'),
  myCollect: op('api/collention/myCollection'),

  // orders
  findMyOrder: op('api/order/findMyOrder'),
  orderDetail: op('api/order/findDetail'),
  submitOrder: op('api/order/submitOrder'),
  pay: op('api/order/pay'),
  cancleOrder: op('api/order/cancle'),
  finishOrder: op('api/order/finishOrder'),
  deleteOrder: op('api/order/delete/', 'id'),
  checkOutOrder: op('api/order/checkOutOrder'),
  notEvaluate: op('api/order/notEvaluate'),
  isEvaluate: op('api/order/isEvaluate'),
  publish: op('api/evaluation/publish'),
  spendable: op('api/coupon/spendable'),
  unusable: op('api/coupon/unusable'),
  complaints: op('api/complaints/add'),

  // community
  dynamicFindAll: op('api/dynamic/findAll'),
  dynamicFindDetail: op('api/dynamic/findDetail'),
  bayStory: op('api/dynamic/findListByBar'),
  barPublish: op('api/dynamic/publish'),
  myPublish: op('api/dynamic/findMyPublish/', 'page', 'size'),
  deletePublish: op('api/dynamic/delete/', 'id'),
  findPublish: op('api/dynamic/findPublish/', 'userId', 'page', 'size'),
  commentsInfo: op('api/dynamicComment/findByDynamicId'),
  addReplyComments: op('api/dynamicComment/add'),
  commentsReplyComments: op('api/dynamicComment/findListByCommentId/', 'id'),
  myCommentsInfo: op('api/dynamicComment/findPageByUserId/', 'page', 'size'),

  // discover
  alertsFindAll: op('api/barInformation/findList/', 'page', 'size'),
  alertsDetail: op('api/barInformation/findDetail/', 'id'),
  alertsComment: op('api/informationComment/findByInformationId'),
  alertsReply: op('api/informationComment/findListByCommentId/', 'id'),
  commentOrReply: op('api/informationComment/add'),
  myAlertsInfo: op('api/informationComment/findPageByUserId/', 'page', 'size'),

  // likes, messages and notices
  like: op('api/informationComment/like'),
  num: op('api/informationComment/num'),
  notice: op('api/notice/fingPageByCurrent'),
} as const satisfies Record<string, Operation>

/** The waiter's operations (the catalogue's group `serverApi`). */
export const serverOperations = {
  findWorkStatus: op('waiter/order/findWorkStatus'),

  scanCode: op('waiter/order/scanCode'),
  findPendingOrderList: op('waiter/order/findPendingOrderList'),
  receptionOrderList: op('waiter/order/receptionOrderList'),
  findFinishedOrderList: op('waiter/order/findFinishedOrderList'),
  findFinishOrderList: op('waiter/order/findFinishOrderList'),
  findMyOrder: op('waiter/order/findMyOrder'),

  releaseOrder: op('waiter/order/releaseOrder'),
  waiterCancleOrder: op('waiter/order/waiterCancleOrder'),
  markOrderArrived: op('waiter/order/markArrived'),
  receptionOrder: op('waiter/order/receptionOrder'),
  finishOrder: op('waiter/order/waiterFinishOrder'),

  findBarSeat: op('api/barSeat/findBarSeatListByUserId'),
  editBarSeatInuse: op('api/barSeat/editBarSeatInuse'),
  markArrived: op('api/barSeat/markArrived'),
  releaseBarSeat: op('api/barSeat/releaseBarSeat'),
  waiterSeatCancelOrder: op('api/barSeat/waiterSeatCancelOrder'),

  pendingOrderMessage: op('waiter/order/pendingOrderMessage'),
  receptionOrderMessage: op('waiter/order/receptionOrderMessage'),
  finishedOrderMessage: op('waiter/order/finishedOrderMessage'),
  finishOrderMessage: op('waiter/order/finishOrderMessage'),
  drinksOrderMessage: op('waiter/order/drinksOrderMessage'),
  finishedDrinksOrder: op('waiter/order/finishedDrinksOrder'),
} as const satisfies Record<string, Operation>

/**
 * A union of the literal keys, which survives because the table is checked with `satisfies`.
 * Annotating it as `Record<string, Operation>` instead would widen this type to `string`, and a
 * misspelt operation name would then compile.
 */
export type OperationName = keyof typeof operations
/**
 * Kept apart from `OperationName` because the two groups share names: `findMyOrder` and
 * `finishOrder` stand in both, with different paths (`api/order/findMyOrder` for the guest,
 * `waiter/order/findMyOrder` for the waiter). A name therefore identifies an operation only
 * together with its group, and spreading both tables into one object would drop the guest's
 * entries of those names. `allOperations` avoids this by joining the values, not the keys.
 */
export type ServerOperationName = keyof typeof serverOperations

/** Every operation, guest and waiter alike. */
export const allOperations: readonly Operation[] = [...Object.values(operations), ...Object.values(serverOperations)]

/** The server's route pattern of an operation: "/api/x/y" or "/api/x/y/:id". */
export function routePattern(o: Operation): string {
  // An operation without values has no `params`; the empty list makes the join below yield an
  // empty text, so `api/order/pay` becomes just "/api/order/pay".
  const params = o.params ?? []
  // The join puts "/" only between the names, and the one before the first name comes from the
  // path. For `findPublish`, `api/dynamic/findPublish/` with `userId`, `page` and `size` gives
  // "/api/dynamic/findPublish/:userId/:page/:size".
  return '/' + o.path + params.map((p) => ':' + p).join('/')
}
