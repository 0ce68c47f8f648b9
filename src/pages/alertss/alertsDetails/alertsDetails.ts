// Article details: the article, its like, its comments and the reply sheet of one comment.
import { computed, onBeforeUnmount, ref, shallowRef, triggerRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/core/lifecycle'
import { dataOf, field, isOk, num } from '@/api/read'
import { articleOf, type Article } from '@/api/records/article'
import { barOf, type BarRecord } from '@/api/records/bar'
import { routes } from '@/core/routes'
import { oneAtATime, useThread } from '@/component/reviews/reviews/thread'
import { cleanHtml } from '@/component/alerts/richText'

/** a refused article is reported this long after, as the pull-down ends */
export const REFRESH_FAILED_DELAY_MS = 3000

/** the bar of an article whose reply named none */
const noBar = (): BarRecord => barOf({})!
/** the first of the ids that is one; 0 when neither is */
const firstId = (...ids: number[]) => ids.find(Number.isFinite) ?? 0

/**
 * Every request closure reads alertsId at the moment it is called, so onLoad has to set it before
 * the article or the comments are asked for. Until then it is NaN, and the pull-down and bottom
 * handlers test it with Number.isFinite before they send anything.
 */
export function useAlertsDetails() {
  const { api, nav, navigator, toast, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  let alertsId = NaN
  const barInformation = shallowRef<Article | null>(null)
  const barInfo = shallowRef<BarRecord>(noBar())
  const thread = useThread({
    comments: (p, size) => api.alertsComment({ page: p, size, informationId: alertsId }),
    replies: (id) => api.alertsReply(id),
    send: (body) => api.commentOrReply({ informationId: alertsId, ...body }),
  })

  let failTimer: ReturnType<typeof setTimeout> | undefined
  const liking = oneAtATime(config.postTimeout + 1000)
  onBeforeUnmount(() => {
    thread.stop()
    liking.release()
    if (failTimer !== undefined) clearTimeout(failTimer)
  })

  // Number of the latest ask. If a pull-down comes while the first load is on its way, asked goes
  // from 1 to 2, and the first answer finds its mine of 1 unequal to 2 and is dropped, whether it
  // succeeded or failed.
  let asked = 0
  /** the article got no answer */
  const failed = ref(false)
  function loadArticle() {
    const mine = ++asked
    api.alertsDetail(alertsId).then(
      (res) => {
        if (mine !== asked) return
        failed.value = false
        if (isOk(res)) {
          const data = dataOf(res)
          const article = articleOf(field(data, 'barInformation'))
          // An accepted reply without a readable article keeps the one already shown, while the
          // bar is replaced each time, by noBar() if need be.
          if (article) barInformation.value = article
          barInfo.value = barOf(field(data, 'barInfo')) ?? noBar()
          stopRefresh()
          return
        }
        // A second refusal within the delay replaces the waiting timer, so two refusals in a row
        // give one toast.
        if (failTimer !== undefined) clearTimeout(failTimer)
        failTimer = setTimeout(() => {
          failTimer = undefined
          toast('刷新失败')
          stopRefresh()
        }, REFRESH_FAILED_DELAY_MS)
      },
      () => {
        if (mine !== asked) return
        failed.value = true
        stopRefresh()
      },
    )
  }

  onLoad((q) => {
    alertsId = num(q.id, NaN)
    // Without an id no request goes out whose answer could end the refresh, so it is ended here.
    if (!Number.isFinite(alertsId)) return stopRefresh()
    loadArticle()
    void thread.reloadComments()
    thread.readUser()
  })
  onPullDownRefresh(() => {
    if (!Number.isFinite(alertsId)) return stopRefresh()
    void thread.reloadComments()
    loadArticle()
  })
  onReachBottom(() => {
    if (Number.isFinite(alertsId)) void thread.nextComments()
  })

  // Nothing changes on screen until the service accepts. Then isLike 0 becomes 1 and a count of 4
  // becomes 5; any other isLike becomes 0 and the count drops by one, never below 0. The target
  // user is the bar's id when finite, else the article's barId, else 0.
  function like() {
    const a = barInformation.value
    if (!a) return
    liking.run(() =>
      api.like({ targetId: a.id, type: 1, targetUserId: firstId(barInfo.value.id, a.barId) }).then((res) => {
        if (!isOk(res)) return
        a.isLike = a.isLike === 0 ? 1 : 0
        a.giveLikeNum = Math.max(0, a.giveLikeNum + (a.isLike === 1 ? 1 : -1))
        // The fields were changed inside the object, which a shallowRef does not notice, so the
        // redraw has to be triggered by hand.
        triggerRef(barInformation)
      }),
    )
  }

  return {
    barInformation,
    barInfo,
    failed,
    retry() {
      loadArticle()
      void thread.reloadComments()
    },
    /** the article's markup with everything that could run or fetch elsewhere removed */
    html: computed(() => cleanHtml(barInformation.value?.content)),
    thread,
    like,
    openBar() {
      const id = barInfo.value.id
      if (Number.isFinite(id)) nav.push(routes.barDetails, { barId: id })
    },
  }
}
