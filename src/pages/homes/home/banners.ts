// The home tab's banners: asked for with the screen, each opening a web page or a bar.
import { markRaw, ref, shallowRef } from 'vue'
import type { Banner } from '@contract/types'
import { dataOf } from '@/api/read'
import { bannersOf } from '@/api/records/banner'
import { useApp } from '@/core/context'
import { dropFirstFrame } from '@/core/firstFrames'
import { routes } from '@/core/routes'
import { safeWebUrl } from '@/shared/webUrl'

/** `jumpType` of a banner that opens its `link` in the browser */
const OPENS_LINK = 1

export function useBanners() {
  const { api, nav, platform } = useApp()
  const banners = shallowRef<Banner[]>([])
  /** the banners have answered (or ended without an answer) */
  const done = ref(false)

  function load() {
    return api
      .getBanner()
      .then((res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) banners.value = bannersOf(data).map((b) => markRaw(b))
      })
      .catch(() => {})
      .finally(() => {
        done.value = true
        // no card to take over the page's own copy of the first one (index.html)
        if (!banners.value.length) dropFirstFrame('home-frame')
      })
  }

  function open(b: Banner) {
    if (b.jumpType === OPENS_LINK) {
      const link = safeWebUrl(b.link)
      if (link) platform.external.open(link).catch(() => {})
      return
    }
    if (Number.isFinite(b.barId)) nav.push(routes.barDetails, { barId: b.barId })
  }

  return { banners, done, load, open }
}
