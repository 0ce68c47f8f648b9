// The signed-in user's profile, as the service sends it and as it is kept under `userInfo`.
import type { UserInfo } from '@contract/types'
import { isObject, num, text } from '@/api/read'
import type { Storage } from '@/core/storageKeys'
import { storedUserInfo } from '@/core/stored'

/** what the screens draw of the profile (numbers NaN where none was given) */
export type Profile = Pick<UserInfo, 'id' | 'headImg' | 'nickname' | 'gender' | 'telephone' | 'isBingWx'>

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
