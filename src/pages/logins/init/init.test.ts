/*
 * Mounts the start screen with a stored launch record and role, and checks that a waiter without a
 * usable work status gets a working retry while a guest moves straight on.
 */
import { describe, expect, it } from 'vitest'
import { fail, mountScreen, SILENT, type Reply } from '@/testing/kit'

const INIT = 'pages/logins/init/init'
/**
 * With this record the screen goes on to route by role instead of opening the guide.
 */
const waiter = { one: true, time: Date.now() - 1000, identity: 2 }

describe('start screen', () => {
  it.each<[string, Reply]>([
    ['ends silently', SILENT],
    ['fails', fail()],
    ['answers an empty list', []],
  ])('a waiter’s work status that %s leaves a retry, not an empty screen', async (_n, reply) => {
    const h = await mountScreen(
      INIT,
      {},
      {
        storage: waiter,
        replies: { 'serverApi.findWorkStatus': [reply, [[{ isOnline: 0 }]]] },
      },
    )
    expect(h.top()).toBe(INIT)
    const retry = h.wrapper.findAll('button').find((b) => b.text() === '重新加载')!
    // The first reply was spent on loading, so this request gets the off-duty status.
    await retry.trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/home/home')
    h.unmount()
  })

  it('a guest goes to the home tab at once', async () => {
    const h = await mountScreen(INIT, {}, { storage: { ...waiter, identity: 1 } })
    expect(h.top()).toBe('pages/homes/home/home')
    expect(h.wrapper.text()).not.toContain('重新加载')
    h.unmount()
  })
})
