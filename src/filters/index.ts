// Display filters for the service's date-time texts ("YYYY-MM-DD hh:mm:ss", local time).

const pad2 = (n: number) => String(n).padStart(2, '0')

export function createTime(v: unknown, now: Date = new Date()): string {
  if (v === undefined || v === null || v === '') return ''
  const text = String(v)
  const t = new Date(text.replace(/-/g, '/')).getTime()
  const d = now.getTime() - t
  const year = text.slice(0, 4)
  const month = text.slice(5, 7)
  const day = text.slice(8, 10)
  const rest = text.slice(11)
  const today = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
  if (`${year}-${month}-${day}` === today) {
    if (d <= 3600000) return `${Math.ceil(d / 60000)}分钟前`
    if (d > 3600000 && d <= 14400000) return `${Math.floor(d / 3600000)}小时前`
    return rest
  }
  if (year === String(now.getFullYear())) return `${month}-${day}`
  return `${year}-${month}-${day}`
}

export function strTime(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 10) : ''
}
