// Post details: the post, its like, its comments and the reply sheet of one comment.
import { onBeforeUnmount, ref, shallowRef, triggerRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/core/lifecycle'
import { field, isOk, num, dataOf } from '@/api/read'
import { postOf, type Post } from '@/api/records/post'
import { routes } from '@/core/routes'
import { oneAtATime, useThread } from '@/component/reviews/reviews/thread'
import { openWriterStory } from '@/component/reviews/reviews/writer'

/**
 * The request closures read dynamicId when they are called, so onLoad must set it before the post
 * or the comments are asked for. It starts as NaN, which the pull-down and bottom handlers test
 * for before sending.
 */
export function useCommunityDetails() {
  const { api, nav, navigator, platform, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  let dynamicId = NaN
  const dynamicInfo = shallowRef<Post | null>(null)
  const thread = useThread({
    comments: (p, size) => api.commentsInfo({ dynamicId, page: p, size }),
    replies: (id) => api.commentsReplyComments(id),
    send: (body) => api.addReplyComments({ dynamicId, ...body }),
  })
  // liking is declared further down, which works because this callback runs only on unmount, long
  // after the setup has finished.
  onBeforeUnmount(() => {
    thread.stop()
    liking.release()
  })

  // a pull-down asks again; the answer of the latest ask wins
  let asked = 0
  /** the post got no answer */
  const failed = ref(false)
  // An answer that is no longer the latest changes nothing but still ends the refresh, since
  // finally runs for every outcome. A refusal counts as an answer: failed becomes false and the
  // post shown stays.
  function loadPost() {
    const mine = ++asked
    return api
      .dynamicFindDetail({ dynamicId })
      .then(
        (res) => {
          if (mine !== asked) return
          failed.value = false
          if (!isOk(res)) return
          const post = postOf(field(dataOf(res), 'dynamicDetail'))
          if (post) dynamicInfo.value = post
        },
        () => {
          if (mine === asked) failed.value = true
        },
      )
      .finally(stopRefresh)
  }

  onLoad((q) => {
    dynamicId = num(q.dynamicId, NaN)
    // No request follows without an id, so nothing else would end the refresh.
    if (!Number.isFinite(dynamicId)) return stopRefresh()
    void loadPost()
    void thread.reloadComments()
    thread.readUser()
  })
  onPullDownRefresh(() => {
    if (!Number.isFinite(dynamicId)) return stopRefresh()
    void thread.reloadComments()
    void loadPost()
  })
  onReachBottom(() => {
    if (Number.isFinite(dynamicId)) void thread.nextComments()
  })

  // a second tap before the answer would send the opposite toggle unseen
  const liking = oneAtATime(config.postTimeout + 1000)
  function like() {
    const d = dynamicInfo.value
    if (!d) return
    liking.run(() =>
      api.like({ targetId: d.id, type: 2, targetUserId: d.barId }).then((res) => {
        if (!isOk(res)) return
        // Flipped only once the service has accepted: isLike 0 with 4 likes becomes 1 with 5, and
        // the next tap returns to 0 with 4. Math.max keeps a count of 0 from going negative.
        d.isLike = d.isLike === 0 ? 1 : 0
        d.likeCount = Math.max(0, d.likeCount + (d.isLike === 1 ? 1 : -1))
        // A shallowRef does not see writes to the post's fields, so without this the new count
        // would not be drawn.
        triggerRef(dynamicInfo)
      }),
    )
  }

  return {
    dynamicInfo,
    failed,
    retry() {
      void loadPost()
      void thread.reloadComments()
    },
    thread,
    like,
    // Before a post has loaded, the preview is given an empty list.
    preview: (index: number) => platform.pictures.preview(dynamicInfo.value?.pictureList ?? [], index),
    openPublisher() {
      const d = dynamicInfo.value
      if (!d) return
      openWriterStory(nav, { userId: d.publisherId, headImg: d.publisherHeadImg, userName: d.publisherName })
    },
    openBar() {
      const d = dynamicInfo.value
      if (d) nav.push(routes.barDetails, { barId: d.barId })
    },
  }
}
