// One counting rule for every limited text box: a character is what the guest sees (a grapheme
// cluster: an emoji, a flag, a family joined by ZWJ, a letter with its accents count once), the
// counter counts those, and the box stops exactly at the limit, never keeping half of one.
import { ref, watch, type Directive, type Ref } from 'vue'

type Segmenter = { segment(v: string): Iterable<{ segment: string }> }
const segmenter: Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new (Intl as unknown as { Segmenter: new (l?: string, o?: object) => Segmenter }).Segmenter(undefined, {
        granularity: 'grapheme',
      })
    : null

/** The characters of a text as the guest sees them. */
export function graphemes(v: string): string[] {
  if (!segmenter) return Array.from(v)
  const out: string[] = []
  for (const s of segmenter.segment(v)) out.push(s.segment)
  return out
}

/** How many characters the guest sees in a text. */
export function countChars(v: string): number {
  // plain ASCII (no joiners or marks) is one character a unit
  if (/^[\x20-\x7e]*$/.test(v)) return v.length
  return graphemes(v).length
}

/** The text cut to its first `max` characters. */
export function capText(v: string, max: number): string {
  if (countChars(v) <= max) return v
  return graphemes(v).slice(0, max).join('')
}

/**
 * What an edit leaves when it would go over the limit: the text before it, what it inserted as far
 * as it fits, and the text after it; and where the caret goes (after the part kept).
 */
export function fitEdit(before: string, after: string, max: number): { value: string; caret: number } {
  if (countChars(after) <= max) return { value: after, caret: -1 }
  const was = graphemes(before)
  const now = graphemes(after)
  let head = 0
  while (head < was.length && head < now.length && was[head] === now[head]) head++
  let tail = 0
  while (
    tail < was.length - head &&
    tail < now.length - head &&
    was[was.length - 1 - tail] === now[now.length - 1 - tail]
  )
    tail++
  const kept = now.slice(0, head)
  const rest = now.slice(now.length - tail)
  const room = Math.max(0, max - kept.length - rest.length)
  const inserted = now.slice(head, now.length - tail).slice(0, room)
  const value = [...kept, ...inserted, ...rest].slice(0, max).join('')
  return { value, caret: [...kept, ...inserted].join('').length }
}

type Box = HTMLInputElement | HTMLTextAreaElement
const boxes = new WeakMap<Box, { max: number; accepted: string }>()

function enforce(box: Box) {
  const state = boxes.get(box)
  if (!state) return
  const { value, caret } = fitEdit(state.accepted, box.value, state.max)
  state.accepted = value
  if (value === box.value) return
  box.value = value
  if (caret >= 0 && document.activeElement === box) box.setSelectionRange(caret, caret)
  // the model (its listener came first) takes the value kept
  box.dispatchEvent(new Event('input'))
}

/**
 * `v-capped="max"` on an input or textarea: an edit that would go past `max` characters keeps what
 * fits, as a browser's maxlength does, but counted as the guest counts. Left alone while an input
 * method composes; judged when the composition ends.
 */
export const vCapped: Directive<Box, number> = {
  mounted(box, { value }) {
    boxes.set(box, { max: value, accepted: capText(box.value, value) })
    box.addEventListener('input', (e) => {
      if (!(e as InputEvent).isComposing) enforce(box)
    })
    box.addEventListener('compositionend', () => enforce(box))
  },
  updated(box, { value }) {
    const state = boxes.get(box)
    if (state) Object.assign(state, { max: value, accepted: box.value })
  },
}

export function useCappedText(max: number, initial = ''): Ref<string> {
  const value = ref(capText(initial, max))
  watch(value, (v) => {
    const capped = capText(v, max)
    if (capped !== v) value.value = capped
  })
  return value
}
