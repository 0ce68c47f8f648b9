// Whether a failure means the database cannot be reached or is too busy right now (as opposed to a
// fault in a statement): such a request is refused with "try again", and the service carries on and
// recovers by itself once the database is back.

export const DATABASE_BUSY_MSG = '服务繁忙，请稍后重试'

// connection lost or refused, at the socket
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

// PostgreSQL: shutting down or starting, too many connections, a statement past its time limit,
// out of resources; SQLite: the file stayed locked past the wait
const DATABASE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '53000', '53100', '53200', '57014', 'SQLITE_BUSY'])

// pg's own words for a connection that went or never came
const CLIENT_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client has encountered a connection error/,
  /^Connection ended/,
]

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown }
    if (typeof code === 'string') {
      // SQLSTATE class 08: connection exception
      if (SOCKET_CODES.has(code) || DATABASE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true
    }
    if (typeof message === 'string' && CLIENT_MESSAGES.some((re) => re.test(message))) return true
    e = cause
  }
  return false
}
