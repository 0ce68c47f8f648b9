// Clock-in: the bars near the phone; tapping one takes a camera photo and opens story writing.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/core/lifecycle'
import { dataOf, isOk } from '@/api/read'
import { barsOf, type BarRecord } from '@/api/records/bar'
import { routes } from '@/core/routes'
import { boundedFlag } from '@/component/reviews/reviews/thread'
import { useLocalPictures } from '@/shared/localPictures'
import { nearestFirst } from './nearestFirst'

export function useClockIn() {
  const { api, nav, navigator, platform, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  const payList = shallowRef<BarRecord[]>([])
  const location = shallowRef<{ latitude: number; longitude: number } | null>(null)
  /** the phone's position could not be had: the screen says so */
  const unlocated = ref(false)
  const loading = ref(false)
  /** the bars were asked for and got no answer */
  const failed = ref(false)

  let asked = 0
  async function load() {
    const mine = ++asked
    loading.value = true
    let located = false
    try {
      const pos = await platform.location.getPosition()
      if (mine !== asked) return
      located = true
      unlocated.value = false
      location.value = { latitude: pos.latitude, longitude: pos.longitude }
      const res = await api.findRecommendList({ latitude: pos.latitude, longitude: pos.longitude, page: 1, size: 10 })
      if (mine !== asked) return
      failed.value = false
      if (!isOk(res)) return
      payList.value = nearestFirst(barsOf(dataOf(res)))
    } catch {
      if (mine === asked && located) failed.value = true
      if (mine === asked && !location.value) unlocated.value = true
    } finally {
      if (mine === asked) loading.value = false
      stopRefresh()
    }
  }

  onLoad(() => void load())
  onPullDownRefresh(() => void load())

  // story writing holds the photo it was handed while it needs it; this screen lets go once it is back
  const photos = useLocalPictures()
  let handed = ''
  onShow(() => {
    photos.drop(handed)
    handed = ''
  })

  let opening = false
  async function clockIn(bar: BarRecord) {
    if (opening) return
    opening = true
    platform.ui.showLoading()
    try {
      const [photo] = await photos.choose({ count: 1, sourceType: ['camera'] })
      if (photo) {
        photos.drop(handed)
        handed = photo
        nav.push(routes.writeStories, { image: photo, barId: bar.id, barName: bar.barName })
      }
    } catch {
      // the camera closed without a photo: stay here
    } finally {
      platform.ui.hideLoading()
      opening = false
    }
  }

  return {
    payList,
    unlocated,
    loading: boundedFlag(loading, config.postTimeout + 1000),
    failed,
    retry: () => void load(),
    clockIn,
  }
}
