// The signed-in user's profile, as the service sends it and as it is kept under `userInfo`.
import { isObject, num, text } from '@/api/read'
import type { Storage } from '@/core/storageKeys'
import { storedUserInfo } from '@/core/stored'

export interface Profile {
  /** NaN when none was given */
  id: number
  headImg: string
  nickname: string
  /** 0 male, 1 female, otherwise none */
  gender: number
  telephone: string
  /** 1 when a WeChat account is bound */
  isBingWx: number
}

export function profileOf(v: unknown): Profile | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    headImg: text(v.headImg),
    nickname: text(v.nickname),
    gender: num(v.gender, NaN),
    telephone: text(v.telephone),
    isBingWx: num(v.isBingWx, NaN),
  }
}

/** A profile to draw before one has come: every text empty, every number NaN. */
export const noProfile = (): Profile => profileOf({})!

/** The profile kept on the phone since the last sign-in or profile load; null when there is none. */
export const storedProfile = (storage: Storage): Profile | null => profileOf(storedUserInfo(storage))
