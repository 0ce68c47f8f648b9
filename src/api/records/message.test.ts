/*
 * Checks how raw rows become messages and system notices. The message cases run fixture rows
 * through `messageOf`, then feed its result to `ownerCommentIdOf`; the notice cases compare
 * `noticeOf` with literal rows.
 */
import { describe, expect, it } from 'vitest'
import { messageOf, noticeOf, ownerCommentIdOf } from './message'
import { messageRow } from '@/testing/fixtures'

const row = (id: number, type: number, extra: Record<string, unknown> = {}) => messageRow(id, type, extra)
describe('message items', () => {
  it('are built from rows of both kinds', () => {
    // The last five fields are constants set by `messageOf`, not read from the row. `toEqual`
    // counts NaN as equal to NaN, so the missing ids can be compared directly.
    expect(messageOf(row(1, 1))).toEqual({
      id: 1,
      commentType: 1,
      ownerId: 101,
      fromFaceUrl: 'https://img.test/1.png',
      fromNickname: '用户1',
      fromUserId: 11,
      gender: 1,
      content: '内容1',
      createTime: '2026-12-20 21:30:00',
      byReplyUserName: '夜行者',
      fromUserType: 1,
      dynamic: { id: 501, content: '原文1' },
      isGiveLike: 0,
      giveLikeNum: 0,
      ownerCommentId: NaN,
      lastCommentId: NaN,
      replyList: [],
    })
    expect(messageOf(row(2, 2))).toEqual(
      expect.objectContaining({ commentType: 2, dynamic: { id: 502, content: '原文2' } }),
    )
  })

  it.each([null, 'x', 7])('a row that is not a record (%j) makes no item', (v) => expect(messageOf(v)).toBeNull())

  it('a row without a target still makes an item', () => {
    // Without a target `messageOf` reads from `{}`, so texts become '' and the answered id NaN.
    expect(messageOf({ id: 3, content: 'hi' })).toEqual(
      expect.objectContaining({ id: 3, content: 'hi', byReplyUserName: '', dynamic: { id: NaN, content: '' } }),
    )
  })

  // Only type 1 picks the message's own id, 7; type 0 shows that any other value picks the
  // target's id, 507.
  it.each([
    [1, 7],
    [2, 507],
    [0, 507],
  ])('a message of type %i answers under comment %i', (type, owner) => {
    expect(ownerCommentIdOf(messageOf(row(7, type))!)).toBe(owner)
  })
})

describe('system notices', () => {
  it.each([
    [
      'a notice',
      { id: 3, body: '营业通知', createTime: '2026-12-01 10:00:00' },
      { id: 3, body: '营业通知', createTime: '2026-12-01 10:00:00' },
    ],
    ['one with wrong types', { id: 'x', body: 5, createTime: null }, { id: NaN, body: '5', createTime: '' }],
  ])('%s reads into plain fields', (_what, row, want) => expect(noticeOf(row)).toEqual(want))

  it.each([null, 'x', [1]])('a row that is not a record (%j) makes none', (v) => expect(noticeOf(v)).toBeNull())
})
