// Story writing: the text, the clock-in photo and up to nine pictures in all, each uploaded on its
// own as soon as it is chosen; publishing returns to the feed.
import { computed, onBeforeUnmount, ref, shallowRef, triggerRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { isOk, msgOf, num, text } from '@/api/read'
import { uploadedAddress } from '@/api/records/upload'
import { routes } from '@/core/routes'
import { oneAtATime } from '@/component/reviews/reviews/thread'
import { StorageKeys } from '@/core/storageKeys'
import { useLocalPictures } from '@/shared/localPictures'

export const CONTENT_MAX = 125
export const PICTURES_MAX = 9
/** the picker offers this many at a time */
export const PICK_MAX = 8

export interface Tile {
  key: number
  /** the local picture, shown while it uploads */
  local: string
  state: 'uploading' | 'done' | 'failed'
  /** the stored picture's address once uploaded */
  url: string
  /** the clock-in photo: first, and it cannot be deleted */
  photo: boolean
  /** the order in which uploads finished */
  doneAt: number
}

// one publication at a time, whichever story screen sends it (a tap twice makes one post); a call
// the client ends silently lets go after the request's time-out
let publishing: ReturnType<typeof oneAtATime> | null = null

export function useWriteStories() {
  const { api, nav, platform, storage, toast, config } = useApp()
  publishing ??= oneAtATime(config.postTimeout + 1000)
  const submit = publishing

  const query = ref({ barId: NaN, content: '', barName: '' })
  const imageUrl = ref('')
  const tiles = shallowRef<Tile[]>([])
  // a tile's local picture is held while the tile shows it: until it is uploaded or deleted
  const pictures = useLocalPictures()
  let keys = 0
  let finished = 0
  let alive = true
  onBeforeUnmount(() => (alive = false))

  /** the uploaded pictures: the photo first, then the others as their uploads finished */
  const imageList = computed(() =>
    tiles.value
      .filter((t) => t.state === 'done')
      .sort((a, b) => Number(b.photo) - Number(a.photo) || a.doneAt - b.doneAt)
      .map((t) => t.url),
  )
  /** what the screen draws: uploaded pictures in list order, then those under way or failed */
  const shown = computed(() => {
    const done = tiles.value
      .filter((t) => t.state === 'done')
      .sort((a, b) => Number(b.photo) - Number(a.photo) || a.doneAt - b.doneAt)
    return [...done, ...tiles.value.filter((t) => t.state !== 'done')]
  })
  /** pictures kept or on their way: the nine count these */
  const taken = computed(() => tiles.value.filter((t) => t.state !== 'failed').length)
  const canAdd = computed(() => taken.value < PICTURES_MAX)

  function drop(tile: Tile) {
    tiles.value = tiles.value.filter((t) => t !== tile)
    pictures.drop(tile.local)
  }

  async function upload(tile: Tile) {
    tile.state = 'uploading'
    triggerRef(tiles)
    let url = ''
    await pictures.using(tile.local, async () => {
      const ready = await platform.pictures.shrink(tile.local).catch(() => '')
      try {
        const res = await api.uploadFile(ready || tile.local)
        if (isOk(res)) url = uploadedAddress(res)
        else toast(msgOf(res) || '上传失败')
      } catch {
        // the client has said why
      } finally {
        if (ready) platform.pictures.release(ready)
      }
    })
    if (!alive || !tiles.value.includes(tile)) return
    if (!url) {
      tile.state = 'failed'
      triggerRef(tiles)
      return
    }
    // nine in all: an upload that finishes after the ninth is dropped
    if (imageList.value.length >= PICTURES_MAX) return drop(tile)
    tile.state = 'done'
    tile.url = url
    tile.doneAt = ++finished
    triggerRef(tiles)
    // the tile shows the stored picture from now on
    pictures.drop(tile.local)
  }

  function add(local: string, photo = false) {
    const tile: Tile = { key: ++keys, local, state: 'uploading', url: '', photo, doneAt: 0 }
    tiles.value = [...tiles.value, tile]
    void upload(tile)
  }

  onLoad((q) => {
    query.value = { barId: num(q.barId, NaN), content: '', barName: text(q.barName) }
    imageUrl.value = text(q.image)
    if (imageUrl.value) {
      // the clock-in screen took the photo and hands it over
      pictures.take(imageUrl.value)
      add(imageUrl.value, true)
    }
  })

  async function choose() {
    const room = Math.min(PICK_MAX, PICTURES_MAX - taken.value)
    if (room <= 0) return
    let chosen: string[]
    try {
      chosen = await pictures.choose({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    for (const local of chosen) add(local)
  }

  function tap(tile: Tile) {
    if (tile.state === 'failed') return void upload(tile)
    if (tile.state !== 'done') return
    const list = imageList.value
    platform.pictures.preview(list, Math.max(0, list.indexOf(tile.url)))
  }

  function publish() {
    const content = query.value.content
    if (content.trim() === '') {
      toast('内容不能为空')
      return
    }
    submit.run(async () => {
      const res = await api.barPublish({
        barId: query.value.barId,
        content,
        barName: query.value.barName,
        pictureList: [...imageList.value],
      })
      if (!isOk(res)) {
        toast(msgOf(res))
        return
      }
      toast('发布成功')
      storage.set(StorageKeys.comm, true)
      nav.switchTab(routes.community)
    })
  }

  return {
    query,
    imageList,
    shown,
    canAdd,
    choose,
    tap,
    remove: drop,
    publish,
    back: () => nav.back(),
  }
}
