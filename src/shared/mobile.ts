// Mobile numbers of mainland China: the pattern of a valid number and the masked form shown on screen.

/** 11 digits with one of the known three-digit prefixes. */
export const MOBILE_PATTERN = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const isMobile = (v: string) => MOBILE_PATTERN.test(v)

/** "138****0001": digits 4 to 7 hidden when the number begins with at least eight digits. */
export function maskMobile(v: string): string {
  return /^\d{8}/.test(v) ? v.slice(0, 3) + '****' + v.slice(7) : v
}
