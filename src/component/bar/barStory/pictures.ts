// Pictures of new cards start loading a few a frame, in a task after the frame that drew their card:
// starting a picture costs the page a request and its bookkeeping, and a card of nine pictures
// starting at once makes one long frame.
import type { Directive } from 'vue'
import { afterFrame } from '@/shared/longList/afterFrame'
import { coverSrcset } from '@contract/coverSizes'

export const PICTURES_PER_FRAME = 3
/** the class of a picture that failed to load */
export const BROKEN_PICTURE = 'pic-broken'

/** pictures waiting to start, in the order they came */
const waiting = new Map<HTMLImageElement, string>()
let turn: (() => void) | null = null

function step() {
  turn = null
  let started = 0
  for (const [img, url] of waiting) {
    waiting.delete(img)
    // a picture whose card has gone meanwhile is not asked for at all
    if (!img.isConnected) continue
    // the service's own covers come smaller too: a tile needs a fraction of the full picture
    const smaller = coverSrcset(url)
    if (smaller) img.srcset = smaller
    else img.removeAttribute('srcset')
    img.src = url
    if (++started >= PICTURES_PER_FRAME) break
  }
  if (waiting.size) turn = afterFrame(step)
}

function want(img: HTMLImageElement, url: string) {
  waiting.delete(img)
  // another address may load where the last one failed
  img.classList.remove(BROKEN_PICTURE)
  if (!url) {
    img.removeAttribute('src')
    return
  }
  if (img.getAttribute('src') === url) return
  waiting.set(img, url)
  if (!turn) turn = afterFrame(step)
}

/** `v-picture="url"`: the image's address, set when its turn comes */
export const vPicture: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => want(img, value),
  updated: (img, { value, oldValue }) => value !== oldValue && want(img, value),
  unmounted: (img) => void waiting.delete(img),
}
