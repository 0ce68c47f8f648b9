// Writes the packed city centres into src/platform/cityCentres.ts from the full city table
// (src/shared/cityData.ts): each city's name (less a closing "市", or marked "~" when it has none), and
// its province and centre as seven characters of an 86-letter alphabet, so the table a fresh start
// fetches to name its city is small.
//
// Run: npx tsx scripts/pack-centres.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { cityRows } from '../src/shared/cityData'
import { LETTERS, LAT_FROM, LNG_FROM, SCALE } from '../src/platform/cityCentres'

const file = fileURLToPath(new URL('../src/platform/cityCentres.ts', import.meta.url))
const base = LETTERS.length

function digits(v: number, n: number): string {
  if (!Number.isInteger(v) || v < 0 || v >= base ** n) throw new Error(`out of range: ${v}`)
  let out = ''
  for (let i = 0; i < n; i++, v = Math.floor(v / base)) out = LETTERS[v % base] + out
  return out
}

const provinces = [...new Set(cityRows.map((r) => r.p))].sort()
const rows = [...cityRows].sort((a, b) => (a.f < b.f ? -1 : a.f > b.f ? 1 : 0))
const names = rows.map((r) => (r.f.endsWith('市') ? r.f.slice(0, -1) : r.f + '~')).join(',')
const places = rows
  .map(
    (r) =>
      digits(provinces.indexOf(r.p), 1) +
      digits(Math.round((r.a - LAT_FROM) * SCALE), 3) +
      digits(Math.round((r.o - LNG_FROM) * SCALE), 3),
  )
  .join('')

const start = '// ---- packed by scripts/pack-centres.ts'
const end = '// ---- end of packed'
const src = readFileSync(file, 'utf8')
const i = src.indexOf(start)
const j = src.indexOf(end)
if (i < 0 || j < 0) throw new Error('no packed section in ' + file)
const packed = [
  start,
  // (laid out as the formatter lays out a long string)
  `const PROVINCES =\n  '${provinces.join(',')}'`,
  `const NAMES =\n  '${names}'`,
  `const PLACES =\n  '${places}'`,
  '',
].join('\n')
writeFileSync(file, src.slice(0, i) + packed + src.slice(j))
console.log(`${rows.length} cities, ${provinces.length} provinces`)
