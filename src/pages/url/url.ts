// The web page screen: a web address of the query in an embedded view.
import { ref } from 'vue'
import { onLoad } from '@/core/lifecycle'
import { safeWebUrl } from '@/shared/webUrl'

export function useUrl() {
  /** the address shown; null when the query holds no web address */
  const url = ref<string | null>(null)
  /** the page has not drawn yet */
  const loading = ref(true)
  onLoad((q) => {
    url.value = safeWebUrl(q.url)
  })
  return { url, loading, loaded: () => (loading.value = false) }
}
