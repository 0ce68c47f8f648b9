/*
 * Mounts the scanner sheet in the document body and checks what it emits: `done` with the code, or
 * `fail` with an error. Reading a picture is mocked through `picture.scan`, which a test must
 * script before it clicks the album button. The popup's `closed` event is emitted by hand, so the
 * tests don't depend on its closing animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ScannerSheet from './ScannerSheet.vue'
import { byRole } from '@/testing/find'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const picture = vi.hoisted(() => ({ scan: vi.fn<() => Promise<string>>() }))
vi.mock('./pictures', () => ({ scanFromPicture: picture.scan }))

const button = (name: string) => byRole(document.body, 'button', { name }).element as HTMLButtonElement

async function open() {
  const wrapper = mount(ScannerSheet, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
  picture.scan.mockReset()
  vi.unstubAllGlobals()
})

describe('the web scanner', () => {
  it('without a camera offers a picture of the code, and reads the code from it', async () => {
    picture.scan.mockResolvedValue('QV2026122300031')
    const w = await open()
    expect(document.body.textContent).toContain('无法使用摄像头，请从相册选择二维码图片')
    button('从相册选择').click()
    await flushPromises()
    // the code goes before the sheet has slid away, and only once
    expect(w.emitted('done')).toEqual([['QV2026122300031']])
    // The end of the slide must not send the code a second time.
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(w.emitted('done')).toEqual([['QV2026122300031']])
    w.unmount()
  })

  // A failed read shows its message, while a closed album shows none; the `?? ''` lets a missing
  // error element count as empty text.
  it.each([
    ['a picture without a code', new Error('未识别到二维码'), '未识别到二维码'],
    ['an album closed without a picture', new Error('已取消'), ''],
  ])('%s keeps the scanner open', async (_what, error, shown) => {
    picture.scan.mockRejectedValue(error)
    const w = await open()
    button('从相册选择').click()
    await flushPromises()
    expect(document.body.querySelector('.sc-error')?.textContent ?? '').toBe(shown)
    expect(w.emitted('done')).toBeUndefined()
    w.unmount()
  })

  it('cancelling ends as cancelled and leaves the camera off', async () => {
    const stop = vi.fn()
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn().mockResolvedValue({ getTracks: () => [{ stop }] }) },
    })
    const w = await open()
    button('取消').click()
    await flushPromises()
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    // `emitted` lists the calls, each as an array of arguments, so this takes the first argument
    // of the first `fail`.
    const [[err]] = w.emitted('fail') as [[Error]]
    expect(err.name).toBe('AbortError')
    expect(stop).toHaveBeenCalled()
    w.unmount()
  })
})
