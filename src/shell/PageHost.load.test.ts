/*
 * Mounts the page host with a screen loader whose promises the test settles by hand. That makes
 * three moments visible: before the screen is asked for, while it is loading, and after it has
 * arrived or failed. A memory platform and a scripted API stand behind the app context, and the
 * navigator supplies the entry that the host shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { byRole, scriptedApi, testConfig } from '@/testing/kit'
import { hostTurns as task } from '@/testing/tasks'
import PageHost from './PageHost.vue'

// each screen module the host asks for, answered by the test
const asked: Array<{ resolve: (m: unknown) => void; reject: (e: unknown) => void }> = []
// Vitest hoists this call above the imports. The factory touches the asked array only when a
// loader runs, by which time the array exists.
vi.mock('@/shell/pageRegistry', () => ({
  screenLoader: () => () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
}))

function host() {
  // The array outlives each test and the mock holds on to it, so it is emptied in place.
  asked.length = 0
  const ctx = createAppContext({ platform: createMemoryPlatform(), config: testConfig, api: scriptedApi().api })
  // The relaunch has to come before the mount, because the entry prop is the navigator's top
  // screen.
  ctx.navigator.reLaunch('/pages/communitys/community/community')
  return mount(PageHost, {
    props: { entry: ctx.navigator.top!, active: true },
    global: { provide: { [APP_KEY as symbol]: ctx } },
  })
}

describe('loading the screen', () => {
  it('asks for the screen in a task after the one that created the host, then draws it', async () => {
    const wrapper = host()
    // A microtask turn must not be enough to start the load; only the later task may.
    await Promise.resolve()
    expect(asked).toHaveLength(0)
    await task()
    expect(asked).toHaveLength(1)
    asked[0].resolve({ default: defineComponent({ render: () => h('p', '动态列表') }) })
    await flushPromises()
    expect(wrapper.text()).toContain('动态列表')
    wrapper.unmount()
  })

  it('says so when the screen cannot be loaded, and offers to load again', async () => {
    const wrapper = host()
    await task()
    asked[0].reject(new Error('offline'))
    await flushPromises()
    expect(wrapper.text()).toContain('页面加载失败，请检查网络后重试')
    expect(byRole(wrapper, 'button', { name: '重新加载' }).exists()).toBe(true)
    wrapper.unmount()
  })
})
