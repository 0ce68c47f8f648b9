import { afterEach, describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// the toast library loads on first use, which a busy machine may take a while over
async function toastWith(text: string): Promise<Element | undefined> {
  let found: Element | undefined
  for (let i = 0; i < 100; i++) {
    found = [...document.querySelectorAll('.q-toast')].find((el) => el.textContent?.includes(text))
    if (found?.getAttribute('role') === 'status') return found
    await pause(50)
  }
  return found
}

afterEach(() => {
  createWebUi().hideLoading()
})

describe('web toasts', () => {
  it.each([['none'], ['success'], ['fail']] as const)('a %s toast is an announced status line', async (icon) => {
    createWebUi().toast('已保存', icon)
    const toast = await toastWith('已保存')
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
    expect(toast?.hasAttribute('tabindex')).toBe(false)
  })

  it('so is the loading line', async () => {
    createWebUi().showLoading('加载中')
    expect((await toastWith('加载中'))?.getAttribute('role')).toBe('status')
  })
})
