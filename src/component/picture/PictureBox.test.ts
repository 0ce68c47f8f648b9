/*
 * Mounts the picture box and checks what it draws while its picture waits, loads, fails or has no
 * address. The first suite mounts it plain and reads its state from outside: the ready class, the
 * placeholder icon and the emitted events. The second suite sets `handOver` and provides a ref
 * under `LIST_FLYING`, which holds the box back from asking for its picture. The tests trigger
 * `load` and `error` on the `img` themselves, so no outcome hangs on the network.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { LIST_FLYING } from '@/shared/longList/listFlying'
import { hostTurns } from '@/testing/tasks'
import PictureBox from './PictureBox.vue'

const box = (props: Record<string, unknown>) => mount(PictureBox, { props })
/**
 * Waiting is read as the lack of the ready class, so a box that has settled on its placeholder
 * must carry that class too.
 */
const waiting = (w: VueWrapper) => !w.classes().includes('picture-box--ready')
const placeholder = (w: VueWrapper) => w.find('.van-icon-photo-o').exists()

describe('picture box', () => {
  it('shimmers while the picture loads, then shows it', async () => {
    const w = box({ src: 'https://pic.test/1.png', alt: '夜航船' })
    const img = w.get('img')
    expect(img.attributes()).toMatchObject({ src: 'https://pic.test/1.png', alt: '夜航船', loading: 'lazy' })
    expect(waiting(w)).toBe(true)
    await img.trigger('load')
    expect(waiting(w)).toBe(false)
    expect(w.emitted('load')).toHaveLength(1)
  })

  it.each([
    ['no address', ''],
    ['no address at all', undefined],
  ])('draws the placeholder at once for %s', (_, src) => {
    // To Vue an `undefined` prop is the same as one left out, so the second row also covers a host
    // that passes no `src`.
    const w = box({ src })
    expect(w.find('img').exists()).toBe(false)
    expect(placeholder(w)).toBe(true)
    expect(waiting(w)).toBe(false)
  })

  it('draws the placeholder when the picture fails, and tries again for another address', async () => {
    const w = box({ src: 'https://pic.test/gone.png' })
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(placeholder(w)).toBe(true)
    // its host hears of it (the booking card then draws the code itself)
    expect(w.emitted('error')).toHaveLength(1)
    // The new address must clear the old failure: the `img` returns and waits for its own `load`.
    await w.setProps({ src: 'https://pic.test/2.png' })
    expect(w.get('img').attributes('src')).toBe('https://pic.test/2.png')
    expect(waiting(w)).toBe(true)
  })

  it('takes a fallback of its host in place of the drawn one', async () => {
    const w = mount(PictureBox, { props: { src: '' }, slots: { fallback: '<span class="own">无图</span>' } })
    expect(w.find('.own').text()).toBe('无图')
    expect(placeholder(w)).toBe(false)
  })
})

describe('picture box of a long list row', () => {
  // The list rests by default; a test that has to change this passes its own ref and keeps hold of
  // it.
  const rowBox = (props: Record<string, unknown>, flying = ref(false)) =>
    mount(PictureBox, { props: { handOver: true, ...props }, global: { provide: { [LIST_FLYING as symbol]: flying } } })

  it('draws its mark under the picture and keeps the picture hidden until it has come', async () => {
    const w = rowBox({ src: 'https://pic.test/1.png', alt: '夜航船' })
    const img = w.get('img')
    expect(placeholder(w)).toBe(true)
    // loaded at once: the list draws only rows near the screen
    expect(img.attributes('loading')).toBeUndefined()
    expect(img.classes()).toContain('picture-box__wait')
    await img.trigger('load')
    expect(img.classes()).not.toContain('picture-box__wait')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('asks for no picture while the list around it flies by, and for its own once the list rests', async () => {
    const flying = ref(true)
    const w = rowBox({ src: 'https://pic.test/1.png', srcset: 'https://pic.test/1.png?w=360 360w' }, flying)
    // (an element with no address would build the browser's alt-text fallback: none until there is one)
    expect(w.find('img').exists()).toBe(false)
    expect(placeholder(w)).toBe(true)
    flying.value = false
    // The picture is not expected in the same tick: Vue's update, the host's turns and the pending
    // promises all pass before the test looks again.
    await nextTick()
    await hostTurns()
    await flushPromises()
    const img = w.get('img')
    expect(img.attributes('src')).toBe('https://pic.test/1.png')
    expect(img.attributes('srcset')).toBe('https://pic.test/1.png?w=360 360w')
  })
})
