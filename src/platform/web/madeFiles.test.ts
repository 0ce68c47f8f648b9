/*
 * Tests saving a generated file and showing notifications against small fake windows that carry
 * only the browser features a case needs. Saving answers true when the file was handed over and
 * false when the guest backed out. Notices must stay harmless where the API is absent or
 * permission has not been given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDownload, webNotices } from './madeFiles'

const FILE = { name: 'quelvo-Q1.ics', type: 'text/calendar;charset=utf-8', text: 'BEGIN:VCALENDAR\r\n' }

// The click spy sits on the shared anchor prototype, so it has to be undone after each case.
afterEach(() => vi.restoreAllMocks())

describe('files the app makes', () => {
  it('go to the share sheet where it takes files', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    const win = { navigator: { share, canShare: () => true }, document } as unknown as Window
    expect(await webDownload(win).save(FILE)).toBe(true)
    const [[data]] = share.mock.calls as [[{ files: File[] }]]
    expect(data.files[0].name).toBe('quelvo-Q1.ics')
  })

  it('the guest closing the sheet takes nothing', async () => {
    // AbortError is how the share API reports a dismissed sheet. The result must be false, since
    // falling back to a download would hand over a file the guest had just declined.
    const share = vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError'))
    const win = { navigator: { share, canShare: () => true }, document } as unknown as Window
    expect(await webDownload(win).save(FILE)).toBe(false)
  })

  it('are downloaded where there is no share sheet, leaving nothing in the page', async () => {
    const clicked: string[] = []
    // Replaces the real click, so nothing is navigated and the file name on the link can be
    // recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const win = { navigator: {}, document } as unknown as Window
    expect(await webDownload(win).save(FILE)).toBe(true)
    expect(clicked).toEqual(['quelvo-Q1.ics'])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})

describe('notifications', () => {
  it('are unsupported without the browser API, and asking changes nothing', async () => {
    const notices = webNotices({ navigator: {} } as unknown as Window)
    expect(notices.permission()).toBe('unsupported')
    expect(await notices.request()).toBe('unsupported')
    expect(() => notices.show('到店提醒', 'x')).not.toThrow()
  })

  it('show only once allowed', async () => {
    const shown: string[] = []
    class FakeNotification {
      static permission: NotificationPermission = 'default'
      /**
       * The assignment both updates the static permission and returns it, so the later show sees
       * granted.
       */
      static requestPermission = vi.fn(async () => (FakeNotification.permission = 'granted'))
      constructor(title: string) {
        shown.push(title)
      }
    }
    const notices = webNotices({ Notification: FakeNotification, navigator: {} } as unknown as Window)
    notices.show('到店提醒', 'x')
    expect(shown).toEqual([])
    expect(await notices.request()).toBe('granted')
    notices.show('到店提醒', 'x')
    expect(shown).toEqual(['到店提醒'])
  })
})
