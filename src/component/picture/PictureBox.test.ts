import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PictureBox from './PictureBox.vue'

const box = (props: Record<string, unknown>) => mount(PictureBox, { props })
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
