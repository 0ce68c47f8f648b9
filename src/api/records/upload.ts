// The reply of `uploadFile`: the address the service keeps the file under.
import { dataOf, isOk, text } from '@/api/read'

/** The stored file's address; '' unless the reply is a success that names one. */
export const uploadedAddress = (res: unknown): string => (isOk(res) ? text(dataOf(res)) : '')
