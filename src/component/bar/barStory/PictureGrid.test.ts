/*
 * Checks the picture grid on its own: one tile per picture, the index each tile sends with its
 * preview event, the two looks of a lone picture, and what a failed load leaves behind. Tiles are
 * found by their button name, and the events are read from the mounted wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PictureGrid from './PictureGrid.vue'
import { BROKEN_PICTURE } from './pictures'
import { allByRole } from '@/testing/find'

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://pic.test/${i}.jpg`)
const tiles = (w: ReturnType<typeof mount>) => allByRole(w, 'button', { name: '查看图片' })

describe('picture grid', () => {
  it.each([
    [0, 0],
    [1, 1],
    [4, 4],
    [9, 9],
  ])('%i pictures draw %i tiles, each asking to preview its own', async (n, drawn) => {
    const w = mount(PictureGrid, { props: { pictures: urls(n) } })
    expect(tiles(w)).toHaveLength(drawn)
    for (const tile of tiles(w)) await tile.trigger('click')
    // The tiles are tapped in order, so event i must carry [i]. With no pictures nothing is
    // emitted and emitted gives undefined, hence the empty array.
    expect(w.emitted('preview') ?? []).toEqual(urls(n).map((_, i) => [i]))
  })

  it('draws a lone picture in its box, or in its own proportions on post details', () => {
    const box = mount(PictureGrid, { props: { pictures: urls(1) } })
    const natural = mount(PictureGrid, { props: { pictures: urls(1), natural: true } })
    expect(box.find('button').classes()).toContain('pg-pic--one')
    expect(natural.find('button').classes()).toContain('pg-pic--natural')
    // shown at once; the tiles of a grid wait for the screen
    expect(box.find('img').attributes()).toMatchObject({ src: urls(1)[0] })
    expect(box.find('img').attributes('loading')).toBeUndefined()
    const grid = mount(PictureGrid, { props: { pictures: urls(2) } })
    expect(grid.findAll('img').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy'])
  })

  it('hides a picture that fails to load on its placeholder, and keeps the others', async () => {
    const w = mount(PictureGrid, { props: { pictures: urls(3) } })
    const [first, second] = w.findAll('img')
    await second.trigger('error')
    expect(second.classes()).toContain(BROKEN_PICTURE)
    expect(first.classes()).not.toContain(BROKEN_PICTURE)
    // A failure only marks the img. The tile stays, so the tiles after it keep their places in the
    // picture list.
    expect(tiles(w)).toHaveLength(3)
  })
})
