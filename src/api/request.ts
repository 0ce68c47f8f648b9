// The catalogue of service operations: one entry per operation, mapping its name to its path.
// An entry only forms the path and hands the body to the client, unchanged; what comes back is
// the client's completion (success, failure or silence).
import type { HttpClient } from './http'
import type * as T from './types'

/** Entries that take no body; `{}` is what goes out either way. */
export type NoBody = Record<string, never>

/** The value(s) joined into a path; each one encoded so it stays a single path segment. */
export function joinPath(base: string, arg?: T.PathArg | null): string {
  if (arg === undefined || arg === null) return base
  if (typeof arg === 'object') {
    const parts = [arg.userId, arg.page, arg.size].filter(
      (v): v is T.PathValue => v !== undefined && v !== null,
    )
    return base + parts.map((v) => encodeURIComponent(String(v))).join('/')
  }
  return base + encodeURIComponent(String(arg))
}

export function createApi(http: HttpClient) {
  const post =
    <B, R>(path: string) =>
    (body?: B): Promise<R> =>
      http.postRequest<R>(path, body)

  // path parameters, no body
  const byPath =
    <R>(base: string) =>
    (arg?: T.PathArg): Promise<R> =>
      http.postRequest<R>(joinPath(base, arg))

  type E<D = unknown> = T.Envelope<D>

  const serverApi = {
    findWorkStatus: post<NoBody, T.WorkStatus[]>('waiter/order/findWorkStatus'),

    scanCode: post<T.ScanCodeBody, E<T.WaiterOrderDetail>>('waiter/order/scanCode'),
    findPendingOrderList: post<T.FindPendingOrderListBody, E<T.WaiterOrderPage>>(
      'waiter/order/findPendingOrderList',
    ),
    receptionOrderList: post<T.ReceptionOrderListBody, E<T.WaiterOrderPage>>(
      'waiter/order/receptionOrderList',
    ),
    findFinishedOrderList: post<T.FindFinishedOrderListBody, E<T.WaiterOrderPage>>(
      'waiter/order/findFinishedOrderList',
    ),
    findFinishOrderList: post<T.FindFinishOrderListBody, E<T.WaiterOrderPage>>(
      'waiter/order/findFinishOrderList',
    ),
    findMyOrder: post<T.WaiterFindMyOrderBody, E<T.WaiterOrderDetail>>('waiter/order/findMyOrder'),

    releaseOrder: post<T.WaiterOrderActionBody, E>('waiter/order/releaseOrder'),
    waiterCancleOrder: post<T.WaiterOrderActionBody, E>('waiter/order/waiterCancleOrder'),
    markOrderArrived: post<T.WaiterOrderActionBody, E>('waiter/order/markArrived'),
    receptionOrder: post<T.WaiterOrderActionBody, E>('waiter/order/receptionOrder'),
    finishOrder: post<T.WaiterOrderActionBody, E>('waiter/order/waiterFinishOrder'),

    findBarSeat: post<NoBody, E<T.BarFloorPlan[]>>('api/barSeat/findBarSeatListByUserId'),
    editBarSeatInuse: post<T.SeatActionBody, E>('api/barSeat/editBarSeatInuse'),
    markArrived: post<T.SeatActionBody, E>('api/barSeat/markArrived'),
    releaseBarSeat: post<T.SeatActionBody, E>('api/barSeat/releaseBarSeat'),
    waiterSeatCancelOrder: post<T.SeatActionBody, E>('api/barSeat/waiterSeatCancelOrder'),

    pendingOrderMessage: post<NoBody, E<T.UnreadFlags>>('waiter/order/pendingOrderMessage'),
    receptionOrderMessage: post<NoBody, E<T.UnreadFlags>>('waiter/order/receptionOrderMessage'),
    finishedOrderMessage: post<NoBody, E<T.UnreadFlags>>('waiter/order/finishedOrderMessage'),
    finishOrderMessage: post<NoBody, E<T.UnreadFlags>>('waiter/order/finishOrderMessage'),
    drinksOrderMessage: post<NoBody, E<T.UnreadFlags>>('waiter/order/drinksOrderMessage'),
    finishedDrinksOrder: post<NoBody, E<T.UnreadFlags>>('waiter/order/finishedDrinksOrder'),
  }

  return {
    // account
    getCode: post<T.GetCodeBody, E>('api/auth/captcha'),
    verifyCaptcha: post<T.VerifyCaptchaBody, E>('api/auth/verifyCaptcha'),
    login: post<T.LoginBody, E<T.SignInData>>('api/auth/login'),
    wxLogin: post<T.WxLoginBody, E<T.SignInData>>('api/auth/weChatLogin'),
    wxLoginAndBound: post<T.WxLoginAndBoundBody, E<T.SignInData>>('api/auth/loginAndBound'),
    userInfo: post<NoBody, E<T.UserInfo>>('api/auth/findUserInfo'),
    userModify: post<T.UserModifyBody, E>('api/auth/update'),
    resetPhone: post<T.ResetPhoneBody, E>('api/auth/resetPhone'),
    bound: post<T.BoundBody, E>('api/auth/bound'),
    /** `data` is the stored file's address */
    uploadFile: (file: T.UploadFileArg | string): Promise<E<string>> =>
      http.upload<E<string>>('api/common/upload', {
        path: typeof file === 'string' ? file : file.path,
        name: 'file',
      }),
    feedBack: post<T.FeedBackBody, E>('api/feedBack/add'),
    checkIsFirstLogin: byPath<E>('api/auth/checkIsFirstLogin/'),
    wxRegister: post<T.WxRegisterBody, E>('api/auth/wxRegister'),

    // bars and goods
    getBanner: post<NoBody, E<T.Banner[]>>('api/banner/findList'),
    findRecommendList: post<T.FindRecommendListBody, E<T.Bar[]>>('api/bar/findRecommendList'),
    baySearch: post<T.BaySearchBody, E>('api/bar/indexSearch'),
    newIndexSearch: post<T.NewIndexSearchBody, E<T.Rows<T.Bar>>>('api/bar/newIndexSearch'),
    detailBay: post<T.DetailBayBody, E<T.BarDetails>>('api/bar/findDetail'),
    labelList: post<NoBody, E<T.BarTag[]>>('api/barTag/findList'),
    hotkey: post<NoBody, E<string[]>>('api/bar/hotKey'),
    categorysForBar: byPath<E<T.Category[]>>('api/category/categorysForBar/'),
    pageForCategory: post<T.PageForCategoryBody, E<T.Rows<T.Goods>>>('api/goods/pageForCategory'),
    goodsDetails: byPath<E<T.Goods>>('api/goods/findDetail/'),
    collect: post<T.CollectBody, E>('api/collention/collect'),
    myCollect: post<T.MyCollectBody, E<T.Rows<T.Bar>>>('api/collention/myCollection'),

    // orders
    findMyOrder: post<T.FindMyOrderBody, E<T.ListPage<T.Order>>>('api/order/findMyOrder'),
    orderDetail: post<T.OrderDetailBody, E<T.OrderDetails>>('api/order/findDetail'),
    submitOrder: post<T.SubmitOrderBody, E<T.PaymentReply>>('api/order/submitOrder'),
    pay: post<T.PayBody, E<T.PaymentReply>>('api/order/pay'),
    cancleOrder: post<T.CancleOrderBody, E>('api/order/cancle'),
    finishOrder: post<T.FinishOrderBody, E>('api/order/finishOrder'),
    deleteOrder: byPath<E>('api/order/delete/'),
    checkOutOrder: post<T.CheckOutOrderBody, E>('api/order/checkOutOrder'),
    notEvaluate: post<T.NotEvaluateBody, E<T.Rows<T.Evaluation>>>('api/order/notEvaluate'),
    isEvaluate: post<T.IsEvaluateBody, E<T.Rows<T.Evaluation>>>('api/order/isEvaluate'),
    publish: post<T.PublishBody, E>('api/evaluation/publish'),
    spendable: post<T.SpendableBody, E<T.Rows<T.Coupon>>>('api/coupon/spendable'),
    unusable: post<T.UnusableBody, E<T.Rows<T.Coupon>>>('api/coupon/unusable'),
    complaints: post<T.ComplaintsBody, E>('api/complaints/add'),

    // community
    dynamicFindAll: post<T.DynamicFindAllBody, E<T.ListPage<T.Dynamic>>>('api/dynamic/findAll'),
    dynamicFindDetail: post<T.DynamicFindDetailBody, E<T.DynamicDetails>>('api/dynamic/findDetail'),
    bayStory: post<T.BayStoryBody, E<T.ListPage<T.Dynamic>>>('api/dynamic/findListByBar'),
    barPublish: post<T.BarPublishBody, E>('api/dynamic/publish'),
    myPublish: byPath<E<T.ListPage<T.Dynamic>>>('api/dynamic/findMyPublish/'),
    deletePublish: byPath<E>('api/dynamic/delete/'),
    findPublish: byPath<E<T.ListPage<T.Dynamic>>>('api/dynamic/findPublish/'),
    commentsInfo: post<T.CommentsInfoBody, E<T.DynamicComment[]>>(
      'api/dynamicComment/findByDynamicId',
    ),
    /** `data` is the new comment's id */
    addReplyComments: post<T.AddReplyCommentsBody, E<number>>('api/dynamicComment/add'),
    commentsReplyComments: byPath<E<T.ReplyList<T.DynamicComment>>>(
      'api/dynamicComment/findListByCommentId/',
    ),
    myCommentsInfo: byPath<T.MessageRowsReply>('api/dynamicComment/findPageByUserId/'),

    // discover
    alertsFindAll: byPath<E<T.ListPage<T.BarInformation>>>('api/barInformation/findList/'),
    alertsDetail: byPath<E<T.ArticleDetails>>('api/barInformation/findDetail/'),
    alertsComment: post<T.AlertsCommentBody, E<T.InformationComment[]>>(
      'api/informationComment/findByInformationId',
    ),
    alertsReply: byPath<E<T.ReplyList<T.InformationComment>>>(
      'api/informationComment/findListByCommentId/',
    ),
    /** `data` is the new comment's id */
    commentOrReply: post<T.CommentOrReplyBody, E<number>>('api/informationComment/add'),
    myAlertsInfo: byPath<E<T.Rows<T.MessageRow>>>('api/informationComment/findPageByUserId/'),

    // likes, messages and notices
    like: post<T.LikeBody, E>('api/informationComment/like'),
    /** `data` is the number of unread messages */
    num: post<NoBody, E<number>>('api/informationComment/num'),
    notice: post<T.NoticeBody, E<T.Rows<T.Notice>>>('api/notice/fingPageByCurrent'),

    serverApi,
  }
}

export type Api = ReturnType<typeof createApi>
