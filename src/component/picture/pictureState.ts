// What a drawn picture is doing: still coming, come, or broken (then its placeholder shows), for
// the picture box in both its forms.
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
