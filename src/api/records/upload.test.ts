/*
 * Checks that an upload reply yields an address only when it succeeded and its data is text.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/kit'
import { uploadedAddress } from './upload'

describe('uploadedAddress', () => {
  // A bare address without an envelope is refused too, because success is judged first.
  it.each([
    ['a stored file', ok('https://cdn.test/p.jpg'), 'https://cdn.test/p.jpg'],
    ['a refusal naming a file', { ...refuse('文件过大'), data: 'https://cdn.test/p.jpg' }, ''],
    ['a success without an address', ok(), ''],
    ['an address of the wrong type', ok({ url: 'x' }), ''],
    ['no envelope', 'https://cdn.test/p.jpg', ''],
  ])('%s', (_what, res, want) => expect(uploadedAddress(res)).toBe(want))
})
