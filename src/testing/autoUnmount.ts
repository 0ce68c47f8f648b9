// Every root wrapper a test mounts is unmounted after the test, also when an assertion failed halfway,
// so no shell, timer or listener of one test lives on into the next. Unmounting twice is harmless, so a
// test may still unmount on its own to check what unmounting does.
import { config, VueWrapper } from '@vue/test-utils'

const live = new Set<VueWrapper>()

config.plugins.VueWrapper.install((wrapper) => {
  // child wrappers (findComponent) share the root's app and are not unmounted on their own
  if (!(wrapper as unknown as { __app: unknown }).__app) return {}
  live.add(wrapper)
  return {
    unmount() {
      if (!live.delete(wrapper)) return
      VueWrapper.prototype.unmount.call(wrapper)
    },
  }
})

/** unmounts what the test left mounted */
export function unmountAll() {
  const left = [...live]
  for (const wrapper of left) wrapper.unmount()
}
