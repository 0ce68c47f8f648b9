// A list that fills from empty a few rows a frame: the first rows are drawn at once and the rest
// follow frame by frame, so a screen that opens on a page of heavy rows never mounts, lays out and
// paints them all in one long task. Once the list has been drawn whole it passes through as it is
// (later pages of a windowed list cost only the rows near the screen); emptied, it fills in steps
// again. The first frame after the first rows is left to them (a windowed list measures its first
// row then), and the next rows follow from the frame after.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'

export function useStagedList<T>(
  list: Readonly<Ref<readonly T[]>>,
  first = 2,
  perFrame = 3,
): ComputedRef<readonly T[]> {
  const drawn = ref(first)
  let frame = 0
  let wait = 0

  function stop() {
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    frame = 0
  }
  function drawMore() {
    frame = 0
    if (wait > 0) {
      wait--
      frame = requestAnimationFrame(drawMore)
      return
    }
    if (drawn.value >= list.value.length) {
      drawn.value = Infinity
      return
    }
    drawn.value += perFrame
    if (drawn.value >= list.value.length) drawn.value = Infinity
    else frame = requestAnimationFrame(drawMore)
  }

  watch(
    () => list.value.length,
    (n) => {
      if (n === 0) {
        stop()
        drawn.value = first
      } else if (n > drawn.value && !frame) {
        // no frames to wait for: draw it whole
        if (typeof requestAnimationFrame !== 'function') drawn.value = Infinity
        else {
          wait = 1
          frame = requestAnimationFrame(drawMore)
        }
      }
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return computed(() => (drawn.value >= list.value.length ? list.value : list.value.slice(0, drawn.value)))
}
