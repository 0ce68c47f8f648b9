/*
 * Checks the holder count of local picture files, with the browser's object URL calls replaced by
 * spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileAt, holdFile, registerFile, releaseFile } from './files'

afterEach(() => vi.restoreAllMocks())

describe('local picture files', () => {
  it('frees a picture (its Blob and its URL) only when the last holder lets go', () => {
    // The counter gives each registered blob its own URL, the first being `blob:test/1`.
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const blob = new Blob(['x'], { type: 'image/png' })
    const path = registerFile(blob)
    // Registering counts as one holder and this makes two, so the first release leaves one and the
    // second frees the file.
    holdFile(path)
    releaseFile(path)
    expect(fileAt(path)).toBe(blob)
    expect(revoke).not.toHaveBeenCalled()
    releaseFile(path)
    expect(fileAt(path)).toBeUndefined()
    expect(revoke).toHaveBeenCalledWith(path)
    // once freed, further calls and paths never handed out are left alone
    releaseFile(path)
    holdFile('https://cdn.test/a.jpg')
    releaseFile('https://cdn.test/a.jpg')
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
