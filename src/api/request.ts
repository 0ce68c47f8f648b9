// The catalogue of service operations: one entry per operation, mapping its name to its path (the
// paths themselves live in the shared contract).
// An entry only forms the path and hands the body to the client, unchanged; what comes back is
// the client's completion (success, failure or silence).
import type { HttpClient } from './http'
import type * as T from '@contract/types'
import { operations as O, serverOperations as S, type Operation } from '@contract/paths'

/** Entries that take no body; `{}` is what goes out either way. */
export type NoBody = Record<string, never>

/** The value(s) joined into a path; each one encoded so it stays a single path segment. */
export function joinPath(base: string, arg?: T.PathArg | null): string {
  // No slash is added between base and value, so a base that takes parameters has to end in one.
  // Only undefined and null mean "no argument": 0 is still appended as '0'.
  if (arg === undefined || arg === null) return base
  // The null check above must stay first, because `typeof null` is also 'object' and reading
  // `arg.userId` from it would throw.
  if (typeof arg === 'object') {
    // The order is fixed here, whatever the key order of the object: `{ size: 10, page: 1, userId:
    // 5 }` gives 5, 1, 10. Absent fields are skipped without leaving an empty segment, and other
    // keys are ignored. The test is against undefined and null rather than truthiness, so a page
    // of 0 is kept.
    const parts = [arg.userId, arg.page, arg.size].filter((v): v is T.PathValue => v !== undefined && v !== null)
    // Each part is encoded before the join; encoding the joined text would turn the separators
    // into `%2F` as well. With no parts left the result is the base alone.
    return base + parts.map((v) => encodeURIComponent(String(v))).join('/')
  }
  // A lone value follows the same rule: 12 is appended as '12', and '5?x=1#y' as `5%3Fx%3D1%23y`.
  return base + encodeURIComponent(String(arg))
}

/**
 * Builds the whole catalogue once around the given client. The entries are closures over `http`
 * and do not use `this`, so they can be taken off the object and called on their own. They keep no
 * state between calls; waiting, errors and the reading of replies lie outside them.
 */
export function createApi(http: HttpClient) {
  // Works in two steps: naming the operation while the catalogue is built returns the function
  // that callers later invoke with a body. `B` and `R` exist only for the compiler. Nothing here
  // checks that a reply really has the shape `R`, so code that depends on its fields has to decode
  // it, as the records modules do. A missing body is passed on as undefined and left to the
  // client.
  const post =
    <B, R>(o: Operation) =>
    (body?: B): Promise<R> =>
      http.postRequest<R>(o.path, body)

  // path parameters, no body
  const byPath =
    <R>(o: Operation) =>
    (arg?: T.PathArg): Promise<R> =>
      http.postRequest<R>(joinPath(o.path, arg))

  // Where an entry is typed with plain `E`, its `data` is unknown and a caller must narrow it
  // before use.
  type E<D = unknown> = T.Envelope<D>

  // The waiter operations sit in a group of their own because `findMyOrder` and `finishOrder` also
  // exist for guests: `serverApi.finishOrder` goes to `waiter/order/waiterFinishOrder`, the
  // guest's to `api/order/finishOrder`. Entries here must take their path from `S`, not `O`.
  // `findWorkStatus` is typed as a bare array, unlike its neighbours, whose replies are typed as
  // envelopes.
  const serverApi = {
    findWorkStatus: post<NoBody, T.WorkStatus[]>(S.findWorkStatus),

    scanCode: post<T.ScanCodeBody, E<T.WaiterOrderDetail>>(S.scanCode),
    findPendingOrderList: post<T.FindPendingOrderListBody, E<T.WaiterOrderPage>>(S.findPendingOrderList),
    receptionOrderList: post<T.ReceptionOrderListBody, E<T.WaiterOrderPage>>(S.receptionOrderList),
    findFinishedOrderList: post<T.FindFinishedOrderListBody, E<T.WaiterOrderPage>>(S.findFinishedOrderList),
    findFinishOrderList: post<T.FindFinishOrderListBody, E<T.WaiterOrderPage>>(S.findFinishOrderList),
    findMyOrder: post<T.WaiterFindMyOrderBody, E<T.WaiterOrderDetail>>(S.findMyOrder),

    releaseOrder: post<T.WaiterOrderActionBody, E>(S.releaseOrder),
    waiterCancleOrder: post<T.WaiterOrderActionBody, E>(S.waiterCancleOrder),
    markOrderArrived: post<T.WaiterOrderActionBody, E>(S.markOrderArrived),
    receptionOrder: post<T.WaiterOrderActionBody, E>(S.receptionOrder),
    finishOrder: post<T.WaiterOrderActionBody, E>(S.finishOrder),

    findBarSeat: post<NoBody, E<T.BarFloorPlan[]>>(S.findBarSeat),
    editBarSeatInuse: post<T.SeatActionBody, E>(S.editBarSeatInuse),
    markArrived: post<T.SeatActionBody, E>(S.markArrived),
    releaseBarSeat: post<T.SeatActionBody, E>(S.releaseBarSeat),
    waiterSeatCancelOrder: post<T.SeatActionBody, E>(S.waiterSeatCancelOrder),

    pendingOrderMessage: post<NoBody, E<T.UnreadFlags>>(S.pendingOrderMessage),
    receptionOrderMessage: post<NoBody, E<T.UnreadFlags>>(S.receptionOrderMessage),
    finishedOrderMessage: post<NoBody, E<T.UnreadFlags>>(S.finishedOrderMessage),
    finishOrderMessage: post<NoBody, E<T.UnreadFlags>>(S.finishOrderMessage),
    drinksOrderMessage: post<NoBody, E<T.UnreadFlags>>(S.drinksOrderMessage),
    finishedDrinksOrder: post<NoBody, E<T.UnreadFlags>>(S.finishedDrinksOrder),
  }

  // The helper chosen decides where an argument travels: `post` sends it as the body, `byPath`
  // appends it to the path and sends no body. Swapping them therefore changes the request, not
  // just its type. `uploadFile` is written out because it calls `http.upload`, accepts a bare path
  // as well as a description, and fixes the form field name to 'file'.
  return {
    // account
    getCode: post<T.GetCodeBody, E>(O.getCode),
    verifyCaptcha: post<T.VerifyCaptchaBody, E>(O.verifyCaptcha),
    login: post<T.LoginBody, E<T.SignInData>>(O.login),
    wxLogin: post<T.WxLoginBody, E<T.SignInData>>(O.wxLogin),
    wxLoginAndBound: post<T.WxLoginAndBoundBody, E<T.SignInData>>(O.wxLoginAndBound),
    userInfo: post<NoBody, E<T.UserInfo>>(O.userInfo),
    userModify: post<T.UserModifyBody, E>(O.userModify),
    resetPhone: post<T.ResetPhoneBody, E>(O.resetPhone),
    bound: post<T.BoundBody, E>(O.bound),
    /** `data` is the stored file's address */
    uploadFile: (file: T.UploadFileArg | string): Promise<E<string>> =>
      http.upload<E<string>>(O.uploadFile.path, {
        path: typeof file === 'string' ? file : file.path,
        name: 'file',
      }),
    feedBack: post<T.FeedBackBody, E>(O.feedBack),
    checkIsFirstLogin: byPath<E>(O.checkIsFirstLogin),
    wxRegister: post<T.WxRegisterBody, E>(O.wxRegister),

    // bars and goods
    getBanner: post<NoBody, E<T.Banner[]>>(O.getBanner),
    findRecommendList: post<T.FindRecommendListBody, E<T.Bar[]>>(O.findRecommendList),
    baySearch: post<T.BaySearchBody, E>(O.baySearch),
    newIndexSearch: post<T.NewIndexSearchBody, E<T.Rows<T.Bar>>>(O.newIndexSearch),
    detailBay: post<T.DetailBayBody, E<T.BarDetails>>(O.detailBay),
    labelList: post<NoBody, E<T.BarTag[]>>(O.labelList),
    hotkey: post<NoBody, E<string[]>>(O.hotkey),
    categorysForBar: byPath<E<T.Category[]>>(O.categorysForBar),
    pageForCategory: post<T.PageForCategoryBody, E<T.Rows<T.Goods>>>(O.pageForCategory),
    goodsDetails: byPath<E<T.Goods>>(O.goodsDetails),
    collect: post<T.CollectBody, E>(O.collect),
    myCollect: post<T.MyCollectBody, E<T.Rows<T.Bar>>>(O.myCollect),

    // orders
    findMyOrder: post<T.FindMyOrderBody, E<T.ListPage<T.Order>>>(O.findMyOrder),
    orderDetail: post<T.OrderDetailBody, E<T.OrderDetails>>(O.orderDetail),
    submitOrder: post<T.SubmitOrderBody, E<T.PaymentReply>>(O.submitOrder),
    pay: post<T.PayBody, E<T.PaymentReply>>(O.pay),
    cancleOrder: post<T.CancleOrderBody, E>(O.cancleOrder),
    finishOrder: post<T.FinishOrderBody, E>(O.finishOrder),
    deleteOrder: byPath<E>(O.deleteOrder),
    checkOutOrder: post<T.CheckOutOrderBody, E>(O.checkOutOrder),
    notEvaluate: post<T.NotEvaluateBody, E<T.Rows<T.Evaluation>>>(O.notEvaluate),
    isEvaluate: post<T.IsEvaluateBody, E<T.Rows<T.Evaluation>>>(O.isEvaluate),
    publish: post<T.PublishBody, E>(O.publish),
    spendable: post<T.SpendableBody, E<T.Rows<T.Coupon>>>(O.spendable),
    unusable: post<T.UnusableBody, E<T.Rows<T.Coupon>>>(O.unusable),
    complaints: post<T.ComplaintsBody, E>(O.complaints),

    // community
    dynamicFindAll: post<T.DynamicFindAllBody, E<T.ListPage<T.Dynamic>>>(O.dynamicFindAll),
    dynamicFindDetail: post<T.DynamicFindDetailBody, E<T.DynamicDetails>>(O.dynamicFindDetail),
    bayStory: post<T.BayStoryBody, E<T.ListPage<T.Dynamic>>>(O.bayStory),
    barPublish: post<T.BarPublishBody, E>(O.barPublish),
    myPublish: byPath<E<T.ListPage<T.Dynamic>>>(O.myPublish),
    deletePublish: byPath<E>(O.deletePublish),
    findPublish: byPath<E<T.ListPage<T.Dynamic>>>(O.findPublish),
    commentsInfo: post<T.CommentsInfoBody, E<T.DynamicComment[]>>(O.commentsInfo),
    /** `data` is the new comment's id */
    addReplyComments: post<T.AddReplyCommentsBody, E<number>>(O.addReplyComments),
    commentsReplyComments: byPath<E<T.ReplyList<T.DynamicComment>>>(O.commentsReplyComments),
    myCommentsInfo: byPath<T.MessageRowsReply>(O.myCommentsInfo),

    // discover
    alertsFindAll: byPath<E<T.ListPage<T.BarInformation>>>(O.alertsFindAll),
    alertsDetail: byPath<E<T.ArticleDetails>>(O.alertsDetail),
    alertsComment: post<T.AlertsCommentBody, E<T.InformationComment[]>>(O.alertsComment),
    alertsReply: byPath<E<T.ReplyList<T.InformationComment>>>(O.alertsReply),
    /** `data` is the new comment's id */
    commentOrReply: post<T.CommentOrReplyBody, E<number>>(O.commentOrReply),
    myAlertsInfo: byPath<E<T.Rows<T.MessageRow>>>(O.myAlertsInfo),

    // likes, messages and notices
    like: post<T.LikeBody, E>(O.like),
    /** `data` is the number of unread messages */
    num: post<NoBody, E<number>>(O.num),
    notice: post<T.NoticeBody, E<T.Rows<T.Notice>>>(O.notice),

    serverApi,
  }
}

/**
 * Derived from the function's result, so a new entry joins the type by itself and a renamed one
 * shows up as a type error wherever the old name is used.
 */
export type Api = ReturnType<typeof createApi>

/**
 * Declaration merging adds the catalogue's entries to the interface declared in the context
 * module. It affects types only and puts nothing there at run time. It has to be an interface,
 * since a type alias cannot be merged.
 */
declare module '@/core/context' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the catalogue, as useApp() gives it
  interface AppCatalogue extends Api {}
}
