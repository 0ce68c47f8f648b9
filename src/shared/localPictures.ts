// The local pictures a screen holds (picked on it or handed to it): each goes when the screen lets go
// of it, the rest when the screen closes, so no picture outlives its screen. One being uploaded
// stays until its upload has ended, whatever the screen does meanwhile.
import { onBeforeUnmount } from 'vue'
import { useApp } from '@/core/context'
import { onUnload } from '@/core/lifecycle'
import type { ChooseOptions } from '@/platform/types'

export function useLocalPictures() {
  const { platform } = useApp()
  const pictures = platform.pictures
  // path → how many times this screen holds it (a picker may hand the same path out twice)
  const mine = new Map<string, number>()
  let open = true

  function keep(path: string) {
    if (!open) return pictures.release(path)
    mine.set(path, (mine.get(path) ?? 0) + 1)
  }

  function drop(path: string) {
    const n = mine.get(path)
    if (n === undefined) return
    if (n > 1) mine.set(path, n - 1)
    else mine.delete(path)
    pictures.release(path)
  }

  const close = () => {
    open = false
    for (const [path, n] of mine) for (let i = 0; i < n; i++) pictures.release(path)
    mine.clear()
  }
  onUnload(close)
  // a screen taken down without its unload (a test, a host torn down) lets go too
  onBeforeUnmount(close)

  return {
    /** Picks pictures; the screen holds what it gets. */
    async choose(opts: ChooseOptions): Promise<string[]> {
      const paths = await pictures.choose(opts)
      paths.forEach(keep)
      return open ? paths : []
    },
    /** The screen holds a local picture handed to it (a query, an event) beside its sender. */
    take(path: string) {
      pictures.hold(path)
      keep(path)
    },
    /** The screen no longer shows or needs `path`; paths it does not hold are left alone. */
    drop,
    /** Runs `work` (an upload) with `path` held until it ends, even past a drop or the screen's close. */
    async using<T>(path: string, work: () => Promise<T>): Promise<T> {
      pictures.hold(path)
      try {
        return await work()
      } finally {
        pictures.release(path)
      }
    },
  }
}
