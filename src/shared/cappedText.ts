// A text box's model that never holds more than `max` characters (as the user counts them), also
// when the text arrives by paste or script past the box's own limit.
import { ref, watch, type Ref } from 'vue'

export function capText(v: string, max: number): string {
  const chars = [...v]
  return chars.length > max ? chars.slice(0, max).join('') : v
}

export function useCappedText(max: number, initial = ''): Ref<string> {
  const value = ref(capText(initial, max))
  watch(value, (v) => {
    const capped = capText(v, max)
    if (capped !== v) value.value = capped
  })
  return value
}
