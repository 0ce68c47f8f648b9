// The one check for picture addresses that the service stores: a profile's `headImg`, every
// `pictureList` (posts, complaints, evaluations). Call ownPicture / ownPictureList instead of
// storing what a guest sent: only a picture that this service served from this guest's own uploads
// passes, and what is kept is its relative form ("/uploads/<name>"), made absolute again with absUrl
// when it is sent out. Outside addresses, javascript: and data: links, other guests' uploads and
// files that were never uploaded are refused with a Chinese msg.
import type { Db } from '../data/database'
import { isOwnUpload } from '../data/account'
import { refuse } from './envelope'
import type { Body } from './validate'

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{24}\.(?:png|jpg|gif|webp))$/

export const FOREIGN_PICTURE_MSG = '图片地址无效，请重新上传图片'

/** The stored form of an address of one of this guest's uploads, or null. */
export async function uploadPathOf(db: Db, userId: number, origin: string, address: string): Promise<string | null> {
  const path = address.startsWith(origin + '/') ? address.slice(origin.length) : address
  const m = UPLOAD_PATH.exec(path)
  if (!m) return null
  return (await isOwnUpload(db, m[1]!, userId)) ? path : null
}

/** One picture address of this guest's uploads, in its stored form; anything else is refused. */
export async function ownPicture(
  db: Db,
  userId: number,
  origin: string,
  key: string,
  address: unknown,
): Promise<string> {
  if (typeof address !== 'string' || address.length > 300) refuse(`参数错误：${key} 应为图片地址`)
  const path = await uploadPathOf(db, userId, origin, address.trim())
  if (!path) refuse(FOREIGN_PICTURE_MSG)
  return path
}

/** A list of picture addresses of this guest's uploads (absent: empty), in their stored form. */
export async function ownPictureList(
  db: Db,
  userId: number,
  origin: string,
  body: Body,
  key = 'pictureList',
  maxItems = 9,
): Promise<string[]> {
  const stored: string[] = []
  for (const address of body.textList(key, { maxItems, maxLength: 300 }))
    stored.push(await ownPicture(db, userId, origin, key, address))
  return stored
}
