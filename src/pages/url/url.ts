// The web page screen: a web address of the query in an embedded view, under a title that says what
// it shows (the agreement pages of the web host by name, anything else is a bar's panorama).
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { safeWebUrl } from '@/shared/webUrl'

const PAGE_TITLES: Record<string, string> = {
  '/static/service.html': '用户协议',
  '/static/privacy.html': '隐私政策',
}

/** The title of a page: an agreement page of our web host by its name, else the panorama. */
export function titleOf(url: string | null, webHost: string): string {
  if (!url) return '全景图'
  const page = new URL(url)
  const bare = page.origin + page.pathname
  for (const [path, title] of Object.entries(PAGE_TITLES)) if (safeWebUrl(webHost + path) === bare) return title
  return '全景图'
}

export function useUrl() {
  const { config } = useApp()
  /** the address shown; null when the query holds no web address */
  const url = ref<string | null>(null)
  const title = ref('全景图')
  /** the page has not drawn yet */
  const loading = ref(true)
  onLoad((q) => {
    url.value = safeWebUrl(q.url)
    title.value = titleOf(url.value, config.webHost)
  })
  return { url, title, loading, loaded: () => (loading.value = false) }
}
