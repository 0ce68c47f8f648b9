// What a drawn picture is doing: still coming, come, or broken (then its placeholder shows). Shared
// by the picture box and the bar row, which hands its one picture element from bar to bar itself.
import { ref } from 'vue'

export function usePictureState() {
  const loaded = ref(false)
  const broken = ref(false)
  return {
    loaded,
    broken,
    /** another address: its own wait, its own failure */
    reset() {
      loaded.value = false
      broken.value = false
    },
  }
}
