/*
 * Writes raw text straight into the memory platform's store and reads it back through the typed
 * readers, so the rows cover parsing as well as the readers' own checks. Only the time stamp
 * reader is called directly with values, since it takes no storage.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { stampOf, storedFlag, storedText, storedToken, storedUserInfo } from './stored'
import { StorageKeys } from './storageKeys'

describe('stored values read clean', () => {
  it.each([
    ['text', '"杭州"', '杭州'],
    ['a number', '42', '42'],
    ['absent', undefined, ''],
    ['an object', '{"a":1}', ''],
    ['broken JSON', '{', ''],
    ['null', 'null', ''],
  ])('text from %s', (_case, raw, want) => {
    const p = createMemoryPlatform()
    // An undefined row writes nothing, which tests a missing key apart from one holding null.
    if (raw !== undefined) p.store.set(StorageKeys.city, raw)
    expect(storedText(p.storage, StorageKeys.city)).toBe(want)
  })

  it.each([
    ['true', true],
    ['1', true],
    ['""', false],
    ['0', false],
    ['false', false],
    ['null', false],
    [undefined, false],
  ])('the flag %s reads %s', (raw, want) => {
    const p = createMemoryPlatform()
    if (raw !== undefined) p.store.set(StorageKeys.comm, raw)
    expect(storedFlag(p.storage, StorageKeys.comm)).toBe(want)
  })

  it.each([
    ['"tk"', 'tk'],
    ['123', '123'],
    ['null', ''],
    [undefined, ''],
  ])('the token %s reads %s', (raw, want) => {
    const p = createMemoryPlatform()
    if (raw !== undefined) p.store.set(StorageKeys.token, raw)
    expect(storedToken(p.storage)).toBe(want)
  })

  it.each([
    ['{"id":7,"nickname":"夜行者"}', { id: 7, nickname: '夜行者' }],
    ['[1]', null],
    ['"张三"', null],
    ['null', null],
    [undefined, null],
  ])('the profile %s reads %j', (raw, want) => {
    const p = createMemoryPlatform()
    if (raw !== undefined) p.store.set(StorageKeys.userInfo, raw)
    expect(storedUserInfo(p.storage)).toEqual(want)
  })

  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['2023-11-14T22:13:20.000Z', 1_700_000_000_000],
    ['', null],
    ['soon', null],
    [Number.NaN, null],
    [{}, null],
  ])('the stamp %j reads %j', (v, want) => {
    expect(stampOf(v)).toBe(want)
  })
})
