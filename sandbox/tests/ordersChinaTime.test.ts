import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const probe = fileURLToPath(new URL('./ordersChinaTimeProbe.ts', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))

describe('China time whatever the machine’s zone', () => {
  it.each(['UTC', 'America/New_York'])('a process started with TZ=%s books at 21:30 in China', (zone) => {
    const out = execFileSync(tsx, [probe], { env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 60_000 })
    const r = JSON.parse(out.trim().split('\n').at(-1)!)
    expect(r.zoneOffsetMin).not.toBe(-480)
    expect(r).toMatchObject({
      submit: '操作成功',
      settled: 200,
      operatingState: 1,
      newYear: '2026-01-02 00:00:00',
      minuteAtUtc16: 5,
      parsed: true,
    })
    expect(r.now).toMatch(/ 21:30:\d\d$/)
    expect(r.payTime).toMatch(/ 21:30:\d\d$/)
    expect(r.reserveArrivalTime).toMatch(/ 22:00:\d\d$/)
  })
})
