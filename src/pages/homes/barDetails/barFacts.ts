// What bar details shows of the bar itself: its facts, hours, tags, goods and floors from one
// details reply, its two newest stories, and what a guest does with the bar (collect it, see its
// panorama, go there).
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { usePageHandle } from '@/core/lifecycle'
import { isOk, listOfPage } from '@/api/read'
import { postsOf, type Post } from '@/api/records/post'
import { barDetailsOf, EMPTY_DETAILS, type BarDetailsRecord } from '@/api/records/barDetails'
import { slideshowOf } from '@/api/records/bar'
import { makeToMapApp } from '@/shared/toMapApp'
import { safeWebUrl } from '@/shared/webUrl'
import { routes } from '@/core/routes'
import { positionFields, positionOrNone } from '@/shared/locate'

export function useBarFacts() {
  const { api, nav, platform, toast, config } = useApp()
  const handle = usePageHandle()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)

  const barId = ref<number | ''>('')
  /** the first details load has ended, whichever way */
  const ready = ref(false)
  /** the position was had: without it the bar opens without its distance */
  const located = ref(true)
  const details = shallowRef<BarDetailsRecord>(EMPTY_DETAILS)
  const bar = computed(() => details.value.bar)
  const slideshow = computed(() => slideshowOf(bar.value))
  const isCollection = ref(0)
  const story = ref<Post[]>([])

  let loadTag = 0
  /** the platform's "加载中" overlay is up for the first load */
  let overlay = false

  function hideOverlay() {
    if (!overlay) return
    overlay = false
    platform.ui.hideLoading()
  }

  async function loadDetails() {
    if (barId.value === '') return
    const tag = ++loadTag
    const id = barId.value
    const pos = await positionOrNone(platform.location)
    if (tag !== loadTag) return
    located.value = pos !== null
    // every end of the call (a reply, a failure, the client's silent end) ends the wait
    api
      .detailBay({ barId: id, ...positionFields(pos) })
      .then((res) => {
        if (tag !== loadTag) return
        const got = barDetailsOf(res)
        // nothing to measure a distance from: the service's figure means nothing
        details.value = pos ? got : { ...got, bar: { ...got.bar, distance: undefined } }
        isCollection.value = details.value.isCollection
      })
      .catch(() => {})
      .finally(() => {
        if (tag === loadTag) {
          hideOverlay()
          ready.value = true
        }
        handle.stopRefresh()
      })
  }

  function loadStories() {
    if (barId.value === '') return
    api
      .bayStory({ page: 1, size: 2, barId: barId.value })
      .then((res) => {
        if (isOk(res)) story.value = postsOf(listOfPage(res))
      })
      .catch(() => {})
      .finally(handle.stopRefresh)
  }

  /** the first load of the bar, under the platform's loading overlay */
  function open(id: number) {
    barId.value = id
    overlay = true
    platform.ui.showLoading('加载中')
    reload()
  }

  /** details and stories asked for again; the goods shown go until the reply brings them back */
  function reload() {
    details.value = { ...details.value, goods: [] }
    void loadDetails()
    loadStories()
  }

  function collect() {
    if (barId.value === '') return
    api.collect({ barId: barId.value }).then(
      (res) => {
        if (!isOk(res)) return
        isCollection.value = isCollection.value ? 0 : 1
        toast(isCollection.value ? '收藏成功' : '取消收藏')
      },
      () => {},
    )
  }

  function panorama() {
    const url = safeWebUrl(bar.value.panoramicImg)
    if (url) nav.push(routes.url, { url })
  }

  function toMap() {
    void toMapApp(bar.value.latitude, bar.value.longitude, bar.value.address).catch(() => {})
  }

  function toStory() {
    nav.push(routes.barStory, { barId: barId.value })
  }

  return {
    barId,
    ready,
    located,
    details,
    bar,
    slideshow,
    isCollection,
    story,
    open,
    reload,
    hideOverlay,
    collect,
    panorama,
    toMap,
    toStory,
  }
}

export type BarFacts = ReturnType<typeof useBarFacts>
