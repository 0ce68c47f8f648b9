/*
 * Checks the profile decoder on service replies and on what is kept in storage.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { user } from '@/testing/fixtures'
import { noProfile, profileOf, storedProfile } from './profile'

describe('profileOf', () => {
  it('reads a profile into plain fields', () => {
    expect(profileOf(user({ isBingWx: 1 }))).toEqual({
      id: 7,
      headImg: 'https://pic.test/me.png',
      nickname: '我自己',
      gender: 1,
      telephone: '13800000001',
      isBingWx: 1,
    })
  })

  it.each([null, 'me', [user()]])('makes no profile of %j', (v) => expect(profileOf(v)).toBeNull())

  it('reads the one kept on the phone, or none', () => {
    const { storage } = createMemoryPlatform()
    // This read has to come before the `set` below, since it covers the empty store.
    expect(storedProfile(storage)).toBeNull()
    storage.set('userInfo', { nickname: 5, gender: '0' })
    // Stored values are decoded again: 5 becomes '5' and '0' becomes 0, while the absent fields
    // equal those of `noProfile`.
    expect(storedProfile(storage)).toEqual({ ...noProfile(), nickname: '5', gender: 0 })
  })
})
