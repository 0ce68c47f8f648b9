/*
 * Checks text limits at two levels: countChars, capText and fitEdit called directly, then a
 * NoteBox mounted in the DOM with a limit of 5. The plain functions run on tables in which one
 * drawn character may span several code units. The mounted tests type through real DOM events, so
 * value, counter and input method handling are seen together. Expected texts are built from the
 * same constants as the inputs, which keeps whole characters on both sides.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import NoteBox from './NoteBox.vue'
import { capText, countChars, fitEdit } from './cappedText'

/**
 * Four emoji of two code units each and three joiners: length 11, yet one character to countChars.
 */
const FAMILY = '👨‍👩‍👧‍👦'
const FLAG = '🇨🇳'
const ACCENTED = 'e\u0301' // e and a combining acute: one é
const SKIN = '👍🏽'

describe('counting what the guest sees', () => {
  it.each([
    ['ASCII', 'abc', 3],
    ['CJK', '夜航船', 3],
    ['emoji', '😀🍺', 2],
    ['a ZWJ family', FAMILY, 1],
    ['flags', FLAG + '🇯🇵', 2],
    ['combining marks', ACCENTED + 'a\u0308', 2],
    ['a skin tone', SKIN, 1],
    ['mixed', `a夜${FAMILY}${FLAG}${ACCENTED}`, 5],
    ['empty', '', 0],
  ])('%s', (_w, text, n) => {
    expect(countChars(text)).toBe(n)
  })
})

describe('cutting at the limit (3)', () => {
  // below, at and over the limit, for each kind of character
  it.each([
    ['ASCII below', 'ab', 'ab'],
    ['ASCII at', 'abc', 'abc'],
    ['ASCII over', 'abcd', 'abc'],
    ['CJK over', '一二三四', '一二三'],
    ['emoji at', '😀😀😀', '😀😀😀'],
    ['emoji over', '😀😀😀😀', '😀😀😀'],
    ['families over', FAMILY.repeat(4), FAMILY.repeat(3)],
    ['flags over', FLAG.repeat(4), FLAG.repeat(3)],
    ['combining marks over', ACCENTED.repeat(4), ACCENTED.repeat(3)],
    ['a family at the edge', `ab${FAMILY}c`, `ab${FAMILY}`],
    ['a flag past the edge', `abc${FLAG}`, 'abc'],
  ])('%s', (_w, text, kept) => {
    expect(capText(text, 3)).toBe(kept)
    expect(countChars(capText(text, 3))).toBeLessThanOrEqual(3)
  })
})

describe('an edit past the limit keeps what fits', () => {
  it.each([
    ['typing at the end', 'ab', 'abcd', 'abc', 3],
    ['typing in the middle', 'abc', 'aXbc', 'abc', 1],
    ['a paste in the middle', 'ac', 'aXYZc', 'aXc', 2],
    ['an emoji at the limit', '一二三', `一二三😀`, '一二三', 3],
    ['a family into one place left', 'ab', `ab${FAMILY}${FAMILY}`, `ab${FAMILY}`, 2 + FAMILY.length],
    ['an accent on the last letter', 'abc', `abc\u0301`, `abc\u0301`, -1],
    ['within the limit', 'a', 'ab', 'ab', -1],
  ])('%s', (_w, before, after, value, caret) => {
    // The caret counts UTF-16 units, not characters, hence 2 + FAMILY.length. For 'ac' to 'aXYZc'
    // one character matches at each end, which leaves room for 3 - 1 - 1 = 1: X stays and the
    // caret lands at 2. A caret of -1 means the edit fitted and nothing was cut.
    expect(fitEdit(before, after, 3)).toEqual({ value, caret })
  })
})

describe('a note box', () => {
  // Holds the model as a parent would, so each update the box emits comes back to it as
  // modelValue.
  const Host = defineComponent({
    setup() {
      const note = ref('')
      return () =>
        h(NoteBox, { modelValue: note.value, 'onUpdate:modelValue': (v: string) => (note.value = v), max: 5 })
    },
  })

  it.each([
    ['emoji', '😀'.repeat(6), '😀'.repeat(5)],
    ['families', FAMILY.repeat(6), FAMILY.repeat(5)],
    ['flags', FLAG.repeat(7), FLAG.repeat(5)],
    ['CJK', '好'.repeat(5), '好'.repeat(5)],
  ])("takes %s up to the counter's limit and counts them as drawn", async (_w, typed, kept) => {
    const w = mount(Host, { attachTo: document.body })
    const box = w.find('textarea')
    await box.setValue(typed)
    expect((box.element as HTMLTextAreaElement).value).toBe(kept)
    expect(w.text()).toContain('5/5')
    w.unmount()
  })

  it('a composition is left alone until it ends', async () => {
    const w = mount(Host, { attachTo: document.body })
    const box = w.find('textarea')
    const el = box.element as HTMLTextAreaElement
    await box.trigger('compositionstart')
    el.value = '好'.repeat(7)
    // Built by hand because vCapped's listener reads isComposing from the event; when it is true
    // the text may stand over the limit, here 7 of 5.
    el.dispatchEvent(new InputEvent('input', { isComposing: true }))
    expect(el.value).toBe('好'.repeat(7))
    await box.trigger('compositionend')
    expect(el.value).toBe('好'.repeat(5))
    expect(w.text()).toContain('5/5')
    w.unmount()
  })
})
