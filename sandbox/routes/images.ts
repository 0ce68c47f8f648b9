// Pictures drawn on request as SVG: guide slides, logo, sign-in header, avatars, bar pictures, floor
// plans, goods, banners and post pictures. Nothing binary lives in the repository.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../lib/route'
import { esc } from '../lib/html'
import { createRng, type Rng } from '../lib/random'
import { Raster, hex, type Rgb } from '../lib/raster'
import { palette } from '../lib/cover'
import { COVER_SIZES, createCoverStore } from '../lib/coverStore'
import { createKeptPictures } from '../lib/keptPictures'
import { isAvatarNumber } from '../data/account'
import * as images from '../data/images'

/**
 * The text is drawn by whatever displays the SVG, with its own installed fonts, so the list names
 * several families that have Chinese glyphs. The names stand without quotes because a double quote
 * would end the attribute.
 */
const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, Source Han Sans SC, WenQuanYi Micro Hei, sans-serif"`

/**
 * The body goes in unescaped, so stored text must pass through title() first. The viewBox equals
 * the pixel size, so coordinates in the body are pixels; with "slice", a frame of another shape is
 * filled and the overflow cropped rather than letterboxed.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">${body}</svg>`
}

/**
 * Returns the gradient together with the full-size rectangle it fills, so it has to come first in
 * a body or it would cover what was drawn before. The id needs to be unique only within one
 * picture, which is why the callers can all use "g". Angle "v" runs top to bottom, "d" corner to
 * corner.
 */
function bg(id: string, w: number, h: number, a: string, b: string, angle: 'v' | 'd' = 'd'): string {
  const coords = angle === 'v' ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" ${coords}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

/**
 * Gives only the gradient: the caller wraps it in defs and fills a circle with url(#id). Because
 * the outer stop is fully transparent, that circle shows no hard edge.
 */
function glow(id: string, color: string): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="0.9"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
}

// Many small shapes of one colour go into one path: a picture of a few elements draws fast in a long list.

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`

/**
 * The numbers come from the caller's rng, so the same seed and the same order of calls give the
 * same picture. Adding or moving one draw shifts everything drawn after it from that rng.
 */
function bokeh(rng: Rng, w: number, h: number, colors: string[], count: number): string {
  // soft light spots, grouped by colour and one of three strengths
  const groups = new Map<string, string>()
  for (let i = 0; i < count; i++) {
    // The upper bound follows the picture's width but never drops below 12, which keeps the range
    // valid on narrow pictures: width 750 allows radii 8 to 54, width 300 allows 8 to 21.
    const r = rng.int(8, Math.max(12, Math.round(w / 14)))
    // Colour and strength together form the group key, so three colours give at most nine paths
    // however many spots are asked for. Spots that overlap inside one group do not add up, since
    // opacity applies to the path as a whole.
    const key = `${rng.pick(colors)}|${[0.16, 0.28, 0.42][rng.int(0, 2)]}`
    groups.set(key, (groups.get(key) ?? '') + circle(rng.int(0, w), rng.int(0, h), r))
  }
  let out = ''
  for (const [key, d] of groups) {
    const [fill, opacity] = key.split('|')
    out += `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`
  }
  return out
}

/**
 * Buildings stand on the line y = base and grow upwards, each between 30% and 100% of maxH: with
 * maxH 220 that is 66 to 220. The last one may run past w, and where w is the picture's full width
 * the edge cuts it off.
 */
function skyline(rng: Rng, w: number, base: number, color: string, maxH: number): string {
  let x = 0
  let blocks = ''
  let lights = ''
  while (x < w) {
    const bw = rng.int(24, 70)
    const bh = rng.int(Math.round(maxH * 0.3), maxH)
    blocks += `M${x} ${base}v${-bh}h${bw}v${bh}z`
    // Windows start 10 below the roof, and the limits leave room for their 6 by 8 size inside the
    // wall. A building 24 wide gets one column, at x + 6; one 70 wide gets four, at 6, 20, 34 and
    // 48.
    for (let wy = base - bh + 10; wy < base - 10; wy += 18) {
      for (let wx = x + 6; wx < x + bw - 8; wx += 14) {
        if (rng.chance(0.35)) lights += `M${wx} ${wy}h6v8h-6z`
      }
    }
    // Every pass moves x on by at least 26, so the loop ends; the gap of 2 to 8 lets the
    // background show between buildings.
    x += bw + rng.int(2, 8)
  }
  // When no window came up lit, the second path is left out instead of being written with empty
  // data.
  return `<path d="${blocks}" fill="${color}"/>${lights ? `<path d="${lights}" fill="#FFD98A" opacity="0.7"/>` : ''}`
}

/**
 * Like the other object helpers, it draws around its own 0,0 and is then scaled and moved. The
 * translate is written first, so x and y stay picture pixels whatever the scale: at y 620 and
 * scale 2.6 the foot, 62 below the origin, lands near 781.
 */
function cocktail(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-60 -70 L60 -70 L4 -8 L4 50 L30 62 L-30 62 L-4 50 L-4 -8 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
    <path d="M-44 -52 L44 -52 L2 -12 L-2 -12 Z" fill="${color}" opacity="0.85"/>
    <circle cx="44" cy="-74" r="14" fill="#FFD166"/><line x1="10" y1="-40" x2="58" y2="-96" stroke="#fff" stroke-width="4"/>
  </g>`
}

function beer(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-40" y="-50" width="80" height="110" rx="10" fill="#F7B733" opacity="0.9"/>
    <path d="M-46 -56 q12 -26 30 -10 q14 -22 32 -4 q20 -14 30 14 v8 h-92 z" fill="#FFF6E0"/>
    <path d="M40 -30 h18 a14 14 0 0 1 14 14 v34 a14 14 0 0 1 -14 14 h-18" fill="none" stroke="#fff" stroke-width="7"/>
    <circle cx="-14" cy="10" r="5" fill="#fff" opacity="0.6"/><circle cx="8" cy="30" r="4" fill="#fff" opacity="0.6"/>
  </g>`
}

/**
 * The shape runs from 96 above the origin to 80 below it, so its middle sits a little above y. It
 * is 84 wide before scaling, which sets how close bottles can stand in a row.
 */
function bottle(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-12" y="-96" width="24" height="40" rx="4" fill="${color}"/>
    <path d="M-12 -56 q-30 14 -30 44 v82 a10 10 0 0 0 10 10 h64 a10 10 0 0 0 10 -10 v-82 q0 -30 -30 -44 z" fill="${color}"/>
    <rect x="-30" y="0" width="60" height="40" rx="4" fill="#fff" opacity="0.85"/>
    <rect x="-20" y="12" width="40" height="5" fill="${color}"/><rect x="-14" y="22" width="28" height="4" fill="${color}" opacity="0.6"/>
  </g>`
}

function snack(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="30" rx="80" ry="22" fill="#fff" opacity="0.9"/>
    <rect x="-34" y="-40" width="12" height="70" rx="4" fill="#FFC857" transform="rotate(-14)"/>
    <rect x="-12" y="-50" width="12" height="80" rx="4" fill="#FFB627"/>
    <rect x="10" y="-44" width="12" height="74" rx="4" fill="#FFC857" transform="rotate(12)"/>
    <path d="M-50 0 h100 l-14 34 h-72 z" fill="#E63946"/>
  </g>`
}

function can(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-34" y="-60" width="68" height="120" rx="12" fill="${color}"/>
    <rect x="-30" y="-68" width="60" height="12" rx="5" fill="#ddd"/>
    <path d="M-34 -10 q34 24 68 0 v20 q-34 24 -68 0 z" fill="#fff" opacity="0.85"/>
  </g>`
}

function gift(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-60" y="-20" width="120" height="80" rx="8" fill="${color}"/>
    <rect x="-68" y="-44" width="136" height="30" rx="6" fill="${color}" opacity="0.85"/>
    <rect x="-9" y="-44" width="18" height="104" fill="#FFD166"/>
    <path d="M0 -44 q-40 -44 -50 -10 q6 14 50 10 q44 4 50 -10 q-10 -34 -50 10" fill="none" stroke="#FFD166" stroke-width="8"/>
  </g>`
}

function mic(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-22" y="-80" width="44" height="70" rx="22" fill="#ddd"/>
    <path d="M-34 -30 a34 34 0 0 0 68 0" fill="none" stroke="#fff" stroke-width="6"/>
    <line x1="0" y1="4" x2="0" y2="70" stroke="#fff" stroke-width="6"/><line x1="-30" y1="70" x2="30" y2="70" stroke="#fff" stroke-width="6"/>
  </g>`
}

/**
 * Places five notes in the upper half of the given height. A caller can pass a smaller h than the
 * picture's to keep them clear of text further down, as guideSlide does with 1100 on a 1624 high
 * slide whose slogan begins near 1080.
 */
function notes(rng: Rng, w: number, h: number, color: string): string {
  let d = ''
  for (let i = 0; i < 5; i++) {
    const x = rng.int(40, w - 40)
    const y = rng.int(40, h / 2)
    d += circle(x, y + 24, 10) + `M${x + 8} ${y - 20}h4v44h-4z` + `M${x + 12} ${y - 20}q16 6 14 22q-4 -10 -14 -10z`
  }
  return `<path d="${d}" fill="${color}" opacity="0.8"/>`
}

/** A font size at which the text fits the width (CJK glyphs are square, Latin about half as wide). */
function fit(text: string, width: number, max: number): number {
  // Estimates the width in units of the font size. The loop goes by code point, so an emoji made
  // of a surrogate pair counts once, as a full square.
  let em = 0
  for (const ch of text) em += ch.charCodeAt(0) < 0x2e80 ? 0.58 : 1
  // Twelve Chinese characters in 270 pixels give 22; the six letters "Quelvo" would allow 77 and
  // are held to max. The floor of 12 wins over the width, so thirty characters come out at 12 and
  // run wider than 270. Counting at least one unit avoids a division by zero for empty text.
  return Math.max(12, Math.min(max, Math.floor(width / Math.max(em, 1))))
}

function title(
  x: number,
  y: number,
  text: string,
  size: number,
  anchor = 'middle',
  weight = 700,
  fill = '#fff',
): string {
  // Bar names, goods names, headings and seat numbers enter the markup here and are escaped here.
  // The other arguments are written as they are, so they should come from code, not from stored
  // data. y is the text's baseline, not its top.
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(text)}</text>`
}

// ---------------------------------------------------------------- pictures

const SLIDES = [
  { slogan: ['发现城市', '夜色'], sub: '精选酒吧 · 一键预订', art: 'cocktail' },
  { slogan: ['在线订座', '到店即享'], sub: '卡座实时可见，选好就出发', art: 'seats' },
  { slogan: ['与同好', '共微醺'], sub: '打卡分享你的夜生活', art: 'music' },
] as const

/**
 * Slides count from 1, and the route admits 1 to 3. The modulo wraps larger numbers round, but 0
 * would give index -1 and no slide to read.
 */
export function guideSlide(n: number): string {
  const s = SLIDES[(n - 1) % SLIDES.length]
  const [a, , c] = palette(n * 3)
  const rng = createRng(100 + n)
  const W = 750
  const H = 1624
  let art = ''
  if (s.art === 'cocktail') art = cocktail(375, 620, 2.6, a)
  else if (s.art === 'seats') {
    // A 4 by 4 grid of seats in which the rule picks indexes 2, 7 and 12: the third seat of the
    // first row, the fourth of the second and the first of the last are filled.
    for (let r = 0; r < 4; r++) {
      for (let k = 0; k < 4; k++) {
        const on = (r * 4 + k) % 5 === 2
        art += `<rect x="${170 + k * 110}" y="${420 + r * 110}" width="84" height="84" rx="16" fill="${on ? '#8D4BFF' : 'none'}" stroke="#fff" stroke-opacity="${on ? 1 : 0.5}" stroke-width="4"/>`
      }
    }
  } else art = mic(375, 640, 2.4) + notes(rng, W, 1100, c)
  // Later elements cover earlier ones, so the titles come last and stay readable over the light
  // spots and the skyline. The skyline reaches at most 260 up from the bottom, to y 1364, below
  // the line of text at 1300.
  return svg(
    W,
    H,
    `${bg('g', W, H, '#1C1C26', '#0E0E16', 'v')}
    <defs>${glow('halo', a)}</defs>
    <circle cx="375" cy="600" r="420" fill="url(#halo)" opacity="0.55"/>
    ${bokeh(rng, W, H, [a, c, '#ffffff'], 26)}
    ${art}
    ${skyline(rng, W, H, '#09090F', 260)}
    ${title(375, 1080, s.slogan[0], 104)}
    ${title(375, 1210, s.slogan[1], 104, 'middle', 700, a)}
    ${title(375, 1300, s.sub, 36, 'middle', 400, '#C9C3D9')}
    ${title(375, 1500, 'Quelvo', 40, 'middle', 700, '#ffffff88')}`,
  )
}

/**
 * The crescent is a yellow circle of radius 22 with a purple one of radius 20 laid over it, moved
 * 10 right and 8 up; the purple has to blend with the gradient behind it.
 */
export function logo(): string {
  return svg(
    240,
    240,
    `${bg('g', 240, 240, '#A46BFF', '#5B1FD6')}
    <circle cx="176" cy="58" r="22" fill="#FFD166"/><circle cx="186" cy="50" r="20" fill="#7E3CF0"/>
    ${title(120, 146, 'Quelvo', 52, 'middle', 800)}
    <rect x="70" y="166" width="100" height="6" rx="3" fill="#fff" opacity="0.7"/>`,
  )
}

/**
 * The seed is fixed, so each request gets the same picture. Spots are centred in the top 360
 * pixels only, since the roofs can rise to y 340 and would hide lower ones.
 */
export function loginHeader(): string {
  const rng = createRng(42)
  return svg(
    750,
    560,
    `${bg('g', 750, 560, '#3A1780', '#1C1C26', 'v')}
    <defs>${glow('moon', '#FFD98A')}</defs>
    <circle cx="590" cy="130" r="120" fill="url(#moon)" opacity="0.6"/><circle cx="590" cy="130" r="48" fill="#FFE7B0"/>
    ${bokeh(rng, 750, 360, ['#8D4BFF', '#FF5FA2', '#00C2FF'], 18)}
    ${skyline(rng, 750, 560, '#14141D', 220)}
    ${title(60, 250, 'Quelvo', 84, 'start', 800)}
    ${title(62, 310, '今夜，去哪儿喝一杯', 36, 'start', 400, '#D9CCFF')}`,
  )
}

export function avatar(n: number): string {
  const [a, b] = palette(n)
  return svg(
    200,
    200,
    `${bg('g', 200, 200, a, b)}
    <circle cx="100" cy="82" r="38" fill="#fff" opacity="0.92"/>
    <path d="M30 200 q0 -74 70 -74 q70 0 70 74 z" fill="#fff" opacity="0.92"/>`,
  )
}

/** The same avatar as a small bitmap: a feed shows dozens of them, and a vector picture is drawn on the page's own thread. */
export function avatarPng(n: number): Buffer {
  // The cast names only the two gradient colours; the third palette entry is converted too but not
  // read here.
  const [a, b] = palette(n).map(hex) as [Rgb, Rgb]
  const r = new Raster(120, 120)
  r.gradient(a, b)
  const white: Rgb = [255, 255, 255]
  // Coordinates are those of avatar() scaled by 0.6, from 200 to 120 pixels: the head at 100,82
  // with radius 38 becomes 60,49 with 23. The shoulders are a circle centred on the bottom edge,
  // of which only the upper half falls inside the bitmap. If one avatar changes, change both.
  r.circle(60, 49, 23, white, 0.92)
  r.circle(60, 120, 42, white, 0.92)
  return r.png()
}

/**
 * The palette and the seed depend on id and n alone, so a bar's picture looks the same each time.
 * The art is built before the light spots and takes its random numbers first, although it is
 * painted over them.
 */
export function barPicture(id: number, n: number, _name: string): string {
  const [a, b, c] = palette(id + n)
  const rng = createRng(id * 131 + n)
  const W = 750
  const H = 500
  // Picture 0 takes its scene from the bar, so that bars differ in a list; the others follow their
  // own number. Bar 7 shows scene 1 (bottles) as picture 0 and scene 0 (skyline) as picture 3.
  const scene = n === 0 ? id % 3 : n % 3
  let art = ''
  if (scene === 0) {
    art = `${skyline(rng, W, 400, '#0B0B12', 220)}<rect y="400" width="${W}" height="100" fill="#0B0B12"/>
      <rect x="0" y="392" width="${W}" height="10" fill="${c}" opacity="0.8"/>${cocktail(560, 300, 1.1, c)}`
  } else if (scene === 1) {
    art = `<rect x="0" y="330" width="${W}" height="170" fill="#120C1C"/><rect x="0" y="320" width="${W}" height="16" fill="${a}"/>
      ${[0, 1, 2, 3, 4, 5, 6].map((k) => bottle(90 + k * 95, 230, 0.7 + (k % 3) * 0.12, rng.pick([a, c, '#22D3A6', '#FFB347']))).join('')}`
  } else {
    art = `<path d="M0 500 L0 380 L750 380 L750 500 Z" fill="#0E0A18"/><rect x="250" y="250" width="250" height="140" rx="8" fill="#1E1530"/>
      <polygon points="375,40 260,380 490,380" fill="${c}" opacity="0.16"/>${mic(375, 300, 0.9)}${notes(rng, W, H, c)}`
  }
  return svg(
    W,
    H,
    `${bg('g', W, H, a, b)}
    ${bokeh(rng, W, H, [c, '#ffffff', a], 24)}
    ${art}`,
  )
}

/**
 * An unknown kind falls through to the gift box instead of failing. Positions and scales keep each
 * object above the name strip at y 240; the bottle comes closest, ending at 150 + 80 × 1.05 = 234.
 */
export function goodsPicture(id: number, kind: string, name: string): string {
  const [a, b, c] = palette(id)
  let art: string
  if (kind === 'beer') art = beer(150, 130, 1)
  else if (kind === 'cocktail') art = cocktail(150, 140, 0.95, c)
  else if (kind === 'spirit') art = bottle(150, 150, 1.05, c)
  else if (kind === 'snack') art = snack(150, 140, 1.1)
  else if (kind === 'soft') art = can(150, 140, 1, c)
  else art = gift(150, 130, 1, c)
  return svg(
    300,
    300,
    `${bg('g', 300, 300, a, b)}
    ${bokeh(createRng(id), 300, 300, ['#ffffff', c], 8)}
    ${art}
    <rect y="240" width="300" height="60" fill="#000" opacity="0.3"/>
    ${title(150, 280, name, fit(name, 270, 26))}`,
  )
}

/**
 * Odd ids get the glass, even ones the microphone. The heading shrinks to fit 420 pixels, so eight
 * Chinese characters are set at 52 instead of 68, and the texts are painted after the art so that
 * they stay on top of it.
 */
export function bannerPicture(id: number, heading: string, sub: string): string {
  const [a, b, c] = palette(id * 5 + 1)
  const rng = createRng(900 + id)
  return svg(
    700,
    620,
    `${bg('g', 700, 620, a, b)}
    <defs>${glow('h', c)}</defs><circle cx="520" cy="220" r="260" fill="url(#h)" opacity="0.6"/>
    ${bokeh(rng, 700, 620, ['#fff', c], 22)}
    ${id % 2 ? cocktail(520, 300, 1.8, c) : mic(520, 300, 1.9)}
    ${skyline(rng, 700, 620, '#0B0B12', 140)}
    ${title(48, 150, heading, fit(heading, 420, 68), 'start', 800)}
    ${title(50, 214, sub, 32, 'start', 400, '#F1E9FF')}
    <rect x="48" y="250" width="150" height="52" rx="26" fill="#fff"/>
    ${title(123, 285, '立即查看', 24, 'middle', 700, b)}`,
  )
}

interface SeatDraw {
  seat_no: string
  status: number
}

/**
 * Seats are laid out purely by their place in the list, six to a row, so the caller's order
 * decides where each appears. Index 7 lands in the second column of the second row, at x 168, y
 * 266.
 */
export function floorPlan(barName: string, floor: number, seats: SeatDraw[]): string {
  const W = 750
  const cols = 6
  // At least one row is counted, so a floor without seats still gets a proper frame, 356 high; 14
  // seats take three rows and a height of 548.
  const rows = Math.max(1, Math.ceil(seats.length / cols))
  const H = 200 + rows * 96 + 60
  let cells = ''
  seats.forEach((s, i) => {
    const x = 60 + (i % cols) * 108
    const y = 170 + Math.floor(i / cols) * 96
    cells += `<rect x="${x}" y="${y}" width="86" height="70" rx="14" fill="#2B2B35" stroke="#ffffff55" stroke-width="2"/>
      <circle cx="${x + 43}" cy="${y + 6}" r="6" fill="#ffffff44"/>
      ${title(x + 43, y + 46, s.seat_no, 22, 'middle', 600)}`
  })
  return svg(
    W,
    H,
    `${bg('g', W, H, '#23232F', '#16161E', 'v')}
    <rect x="20" y="20" width="${W - 40}" height="${H - 40}" rx="24" fill="none" stroke="#8D4BFF" stroke-opacity="0.6" stroke-width="4"/>
    <rect x="60" y="56" width="260" height="64" rx="12" fill="#3A2A66"/>${title(190, 98, '吧台', 28)}
    <rect x="430" y="56" width="260" height="64" rx="12" fill="#402033"/>${title(560, 98, '舞台', 28)}
    ${cells}
    <rect x="${W / 2 - 60}" y="${H - 24}" width="120" height="10" rx="5" fill="#22D3A6"/>
    ${title(W / 2, H - 34, '入口', 20, 'middle', 400, '#22D3A6')}
    ${title(W - 40, 44, `${barName} · ${floor} 层`, fit(`${barName} · ${floor} 层`, 380, 20), 'end', 400, '#ffffff99')}`,
  )
}

/**
 * Picture 1 of a post with an even id is upright, 600 by 800; the others are square, which gives a
 * feed mixed shapes. Post 6, picture 1 is upright and shows the bottle, as (6 + 1) % 4 is 3. The
 * four objects use no random numbers, so building them all leaves the light spots unaffected.
 */
export function postPicture(id: number, n: number, barName: string): string {
  const [a, b, c] = palette(id * 7 + n)
  const rng = createRng(id * 17 + n)
  const portrait = n === 1 && id % 2 === 0
  const W = 600
  const H = portrait ? 800 : 600
  const art = [
    cocktail(300, H / 2, 1.6, c),
    beer(300, H / 2, 1.6),
    mic(300, H / 2, 1.6),
    bottle(300, H / 2 + 20, 1.5, c),
  ][(id + n) % 4]
  return svg(
    W,
    H,
    `${bg('g', W, H, a, b)}
    ${bokeh(rng, W, H, ['#fff', c, a], 30)}
    ${art}
    ${title(30, H - 34, `@${barName}`, 28, 'start', 600, '#ffffffcc')}`,
  )
}

/**
 * One wide room from left to right: the bar up to x 1000, the stage from 1150 to 1750, then a
 * window with booths below it. An empty name falls back to the fixed title, so the picture also
 * works when no bar is given.
 */
export function panorama(id: number, name: string): string {
  const [a, b, c] = palette(id)
  const rng = createRng(5000 + id)
  const W = 3000
  const H = 750
  let bottles = ''
  // The colours are drawn from the shared rng before the lamps, light spots and skyline, so
  // changing the number of bottles changes those as well.
  for (let k = 0; k < 16; k++)
    bottles += bottle(120 + k * 52, 330, 0.55, rng.pick([a, c, '#22D3A6', '#FFB347', '#FF5FA2']))
  let lamps = ''
  for (let k = 0; k < 14; k++) {
    const x = 100 + k * 210
    lamps += `<line x1="${x}" y1="0" x2="${x}" y2="${rng.int(70, 140)}" stroke="#ffffff55" stroke-width="2"/><circle cx="${x}" cy="${rng.int(140, 150)}" r="14" fill="#FFD98A" opacity="0.9"/>`
  }
  let booths = ''
  for (let k = 0; k < 6; k++) {
    const x = 1900 + k * 170
    booths += `<rect x="${x}" y="520" width="140" height="120" rx="20" fill="#2B1F45"/><rect x="${x + 30}" y="560" width="80" height="40" rx="8" fill="${c}" opacity="0.7"/>`
  }
  return svg(
    W,
    H,
    `${bg('g', W, H, b, '#0C0C14', 'v')}
    ${bokeh(rng, W, H, [a, c, '#ffffff'], 70)}
    ${lamps}
    <rect x="80" y="200" width="900" height="220" rx="10" fill="#150F22"/>${bottles}
    <rect x="60" y="440" width="940" height="40" rx="8" fill="${a}"/><rect x="60" y="480" width="940" height="200" fill="#1B1428"/>
    <rect x="1150" y="180" width="600" height="340" rx="12" fill="#0E0A18" stroke="${c}" stroke-opacity="0.6" stroke-width="6"/>
    <polygon points="1450,120 1250,520 1650,520" fill="${c}" opacity="0.18"/>${mic(1450, 420, 1.2)}
    <rect x="1880" y="150" width="1040" height="300" rx="10" fill="#0A0A12"/><g transform="translate(1880 0)">${skyline(rng, 1000, 450, '#161622', 240)}</g>
    ${booths}
    <rect y="680" width="${W}" height="70" fill="#09090F"/>
    ${title(120, 110, name || 'Quelvo', 56, 'start', 800)}`,
  )
}

// ---------------------------------------------------------------- routes

function sendSvg(reply: FastifyReply, body: string, maxAge = 86400) {
  // The default lifetime is a day, and "public" lets shared caches hold the picture too. A changed
  // name may therefore keep showing in its old form until that time is over; pictures that must
  // follow changes sooner pass a smaller maxAge.
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

/** "12.svg" → 12; anything else → null. */
function num(v: unknown): number | null {
  // Nine digits at most keep the number exact and within a 32-bit integer. Signs, decimals and
  // other extensions give null, while leading zeros are accepted: "007" is 7. Zero is a valid
  // result, so callers compare with null unless they mean to refuse 0 as well.
  if (typeof v !== 'string') return null
  const m = /^(\d{1,9})(?:\.svg)?$/.exec(v)
  return m ? Number(m[1]) : null
}

/**
 * Handlers share one pattern: read the numbers from the path, refuse bad ones before touching the
 * database, check that the thing exists, and only then draw. notFound already sends the reply, so
 * its result must be returned at once. The cover store is attached to the app, so the function can
 * run only once per instance.
 */
export function imageRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.kysely
  const barName = (id: number) => images.barName(db, id)
  const notFound = (reply: FastifyReply) =>
    reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('图片不存在')
  // only things that exist get a picture: anything else is a quick 404, so no request makes the
  // service draw something new at will
  const barExists = (id: number) => images.barExists(db, id)

  app.get('/img/logo.svg', (_req, reply) => sendSvg(reply, logo()))
  app.get('/img/login-header.svg', (_req, reply) => sendSvg(reply, loginHeader()))

  app.get('/img/guide/:n', (req, reply) => {
    const n = num((req.params as Record<string, string>).n)
    // The test on !n refuses both unreadable text and 0, as slides start at 1.
    if (!n || n > 3) return notFound(reply)
    return sendSvg(reply, guideSlide(n))
  })

  app.get('/img/panorama/:id', async (req, reply) => {
    const id = num((req.params as Record<string, string>).id)
    // 0: the panorama of a page opened without a bar
    if (id === null || (id !== 0 && !(await barExists(id)))) return notFound(reply)
    return sendSvg(reply, panorama(id, await barName(id)))
  })

  // `<n>.png`: the bitmap avatar the seeded users show; a handful of pictures, each drawn once and kept
  const avatars = createKeptPictures<Buffer>(64)
  app.get('/img/avatar/:n', async (req, reply) => {
    const name = (req.params as Record<string, string>).n
    // The bitmap form is tried first because num() accepts only bare digits or ".svg" and would
    // turn a ".png" name into a 404.
    const png = /^(\d{1,9})\.png$/.exec(name ?? '')
    if (png) {
      const k = Number(png[1])
      // Checking the number before asking the store means that only real avatars take up places in
      // it.
      if (!isAvatarNumber(k)) return notFound(reply)
      // The key is made from the parsed number, so "7.png" and "007.png" share one kept picture.
      const bytes = await avatars.get(String(k), () => avatarPng(k))
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(bytes)
    }
    const n = num(name)
    if (n === null || !isAvatarNumber(n)) return notFound(reply)
    return sendSvg(reply, avatar(n))
  })

  // covers are bitmaps of existing bars, drawn once in a worker and kept (the browser keeps them a day too);
  // `?w=` asks for one at least that wide, as a JPEG, for a list that draws it small
  const covers = createCoverStore(db)
  app.decorate('barCovers', covers)
  // The store is opened by this function, so its closing is tied to the server's own shutdown
  // here.
  app.addHook('onClose', () => covers.close())
  app.get('/img/cover/:id', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec((req.params as Record<string, string>).id ?? '')
    const w = (req.query as Record<string, unknown>).w
    // Width 0 means that no size was asked for; it selects the PNG and later the content type too.
    let width = 0
    if (w !== undefined) {
      // A repeated parameter such as ?w=100&w=200 arrives as an array, so the type is checked
      // before the pattern.
      if (typeof w !== 'string' || !/^\d{1,5}$/.test(w)) return notFound(reply)
      // Takes the first listed size that is wide enough, which is the closest one only while
      // COVER_SIZES is in ascending order; a request beyond all of them gets the last. Arbitrary
      // widths never reach the store, which limits the variants per bar.
      width = COVER_SIZES.find((size) => size >= Number(w)) ?? COVER_SIZES.at(-1)!
    }
    // A failure while fetching or drawing is treated like a missing cover: the client gets a 404,
    // not a 500, and nothing is logged here.
    const bytes = m ? await covers.get(Number(m[1]), width).catch(() => null) : null
    if (!bytes) return notFound(reply)
    // The content type follows the width, not the name: a path ending in ".png" is answered with a
    // JPEG once w is given.
    return reply
      .header('content-type', width ? 'image/jpeg' : 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })

  app.get('/img/bar/:id/:n', async (req, reply) => {
    const p = req.params as Record<string, string>
    const id = num(p.id)
    const n = num(p.n)
    // The cheap tests stand first, so a bad number or a picture beyond 20 is refused without a
    // query. Picture 0 is allowed.
    if (id === null || n === null || n > 20 || !(await barExists(id))) return notFound(reply)
    return sendSvg(reply, barPicture(id, n, await barName(id)))
  })

  app.get('/img/goods/:id', async (req, reply) => {
    const id = num((req.params as Record<string, string>).id)
    if (id === null) return notFound(reply)
    // One query serves both as the existence check and as the source of the kind and name.
    const g = await images.goodsLook(db, id)
    if (!g) return notFound(reply)
    return sendSvg(reply, goodsPicture(id, g.kind, g.goods_name))
  })

  app.get('/img/banner/:id', async (req, reply) => {
    const id = num((req.params as Record<string, string>).id)
    if (id === null) return notFound(reply)
    const b = await images.bannerTitles(db, id)
    if (!b) return notFound(reply)
    return sendSvg(reply, bannerPicture(id, b.title, b.subtitle))
  })

  app.get('/img/floor/:barId/:floor', async (req, reply) => {
    const p = req.params as Record<string, string>
    const barId = num(p.barId)
    const floor = num(p.floor)
    if (barId === null || floor === null) return notFound(reply)
    const seats: SeatDraw[] | undefined = await images.floorSeats(db, barId, floor)
    // Only a missing result is a 404; an empty list is truthy and is drawn as a plan without
    // seats.
    if (!seats) return notFound(reply)
    // seat states change, so the plan is kept only briefly
    return sendSvg(reply, floorPlan(await barName(barId), floor, seats), 60)
  })

  app.get('/img/post/:id/:n', async (req, reply) => {
    const p = req.params as Record<string, string>
    const id = num(p.id)
    const n = num(p.n)
    if (id === null || n === null || n > 9) return notFound(reply)
    // The post's bar doubles as the check that the post exists, and its name becomes the caption.
    // The picture number, 0 to 9, was tested before, so a bad one costs no query.
    const barId = await images.barOfPost(db, id)
    if (barId === undefined) return notFound(reply)
    return sendSvg(reply, postPicture(id, n, await barName(barId)))
  })
}
