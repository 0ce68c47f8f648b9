import { afterEach, describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

const frame = () => new Promise((r) => setTimeout(r, 50))

async function settle() {
  for (let i = 0; i < 10 && !document.querySelector('.q-toast'); i++) await frame()
  await frame()
}

afterEach(() => {
  createWebUi().hideLoading()
})

describe('web toasts', () => {
  it.each([['none'], ['success'], ['fail']] as const)('a %s toast is an announced status line', async (icon) => {
    createWebUi().toast('已保存', icon)
    await settle()
    const toast = [...document.querySelectorAll('.q-toast')].find((el) => el.textContent?.includes('已保存'))
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
    expect(toast?.hasAttribute('tabindex')).toBe(false)
  })

  it('so is the loading line', async () => {
    createWebUi().showLoading('加载中')
    await settle()
    const toast = [...document.querySelectorAll('.q-toast')].find((el) => el.textContent?.includes('加载中'))
    expect(toast?.getAttribute('role')).toBe('status')
  })
})
