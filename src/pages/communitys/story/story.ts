// A user's story: their posts by month, newest first; on the signed-in user's own story each card
// can be deleted. It reloads from the first page each time it is shown, so the groups are rebuilt
// rather than filled twice.
import { computed, ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/core/lifecycle'
import { dataOf, isOk, listOfPage, num, text } from '@/api/read'
import { profileOf } from '@/api/records/profile'
import { postsOf, type Post } from '@/api/records/post'
import { usePaging } from '@/shared/usePaging'
import { boundedFlag } from '@/component/reviews/reviews/thread'
import { quiet } from '@/shared/quiet'

export const STORY_PAGE_SIZE = 10

/** The month a post falls in: "YYYY-MM" of its time. */
export const monthOf = (p: Post) => p.createTime.slice(0, 7)

export function useStory() {
  const { api, navigator, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  const userId = ref(NaN)
  const headImg = ref('')
  const userName = ref('')
  const isMy = ref(false)
  const lastPageShort = ref(false)

  const paging = usePaging<Post>(
    (p, size) =>
      api
        .findPublish({ userId: userId.value, page: p, size })
        .then((res) => {
          if (!isOk(res)) throw new Error('动态加载失败')
          const rows = postsOf(listOfPage(res))
          // a page shorter than a full one is the last
          lastPageShort.value = rows.length < size
          return rows
        })
        .finally(stopRefresh),
    { size: STORY_PAGE_SIZE },
  )

  // posts deleted here since the last reload; their month keeps its title
  const deleted = ref(new Set<unknown>())

  /** month key to that month's posts, keys in the order first met */
  const list = computed(() => {
    const groups = new Map<string, Post[]>()
    for (const p of paging.list.value) {
      const key = monthOf(p)
      if (!groups.has(key)) groups.set(key, [])
      if (!deleted.value.has(p.id)) groups.get(key)!.push(p)
    }
    return groups
  })

  function reload() {
    deleted.value = new Set()
    lastPageShort.value = false
    return quiet(paging.reload())
  }

  onLoad((q) => {
    userId.value = num(q.userId, NaN)
    headImg.value = text(q.headImg)
    userName.value = text(q.userName)
    api.userInfo().then(
      (res) => {
        const me = profileOf(dataOf(res))
        isMy.value = isOk(res) && me !== null && me.id === userId.value
      },
      () => {},
    )
  })
  onShow(() => {
    if (Number.isFinite(userId.value)) void reload()
    else stopRefresh()
  })
  onPullDownRefresh(() => {
    if (Number.isFinite(userId.value)) void reload()
    else stopRefresh()
  })
  onReachBottom(() => {
    if (Number.isFinite(userId.value) && !lastPageShort.value) void quiet(paging.next())
  })

  const waiting = boundedFlag(paging.loading, config.postTimeout + 1000)

  return {
    headImg,
    userName,
    isMy,
    list,
    /** nothing loaded yet: the empty state shows */
    isPage: computed(() => paging.list.value.length === 0),
    loading: computed(() => waiting.value && !paging.answered.value),
    /** the first page got no answer */
    failed: computed(() => paging.failed.value && !paging.answered.value),
    retry: () => Number.isFinite(userId.value) && void reload(),
    loadmore: computed(() => paging.answered.value && (lastPageShort.value || paging.ended.value)),
    /** a card of `month` was deleted: `left` is what its list holds now */
    removed(month: string, left: Post[]) {
      const gone = paging.list.value.filter(
        (p) => monthOf(p) === month && !left.includes(p) && !deleted.value.has(p.id),
      )
      if (gone.length === 0) return
      const next = new Set(deleted.value)
      for (const p of gone) next.add(p.id)
      deleted.value = next
    },
  }
}
