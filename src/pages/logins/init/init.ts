// The start screen: decides where the user lands. A waiter's work status that gets no answer
// leaves a way to ask again rather than an empty screen.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { isFreshStart } from '@/core/launch'
import { storedIdentityRouting } from '@/core/roleRouting'
import { StorageKeys } from '@/core/storageKeys'
import { routes } from '@/core/routes'

export function useInit() {
  const ctx = useApp()
  /** the routing got no answer */
  const failed = ref(false)

  function route() {
    failed.value = false
    storedIdentityRouting(ctx)
      .then((movedOn) => (failed.value = !movedOn))
      .catch(() => (failed.value = true))
  }

  onLoad(() => {
    const fresh = isFreshStart(ctx.storage)
    ctx.storage.set(StorageKeys.one, true)
    if (!fresh) ctx.nav.redirectTo(routes.guide)
    else route()
  })

  return { failed, retry: route }
}
