// A list whose new rows are drawn a few a task: a page of cards that comes whole is created over
// several short tasks, so no one task builds every card of it. Rows that go, go at once.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { nextTask, type Cancel } from '@/shared/longList/nextTask'

export function useRowsByTask<T>(list: Readonly<Ref<readonly T[]>>, perTask = 4): ComputedRef<readonly T[]> {
  const drawn = ref(0)
  let pending: Cancel | null = null

  function step() {
    pending = null
    drawn.value = Math.min(list.value.length, drawn.value + perTask)
    if (drawn.value < list.value.length) pending = nextTask(step)
  }
  watch(
    () => list.value.length,
    (n) => {
      if (n < drawn.value) drawn.value = n
      else if (n > drawn.value && !pending) step()
    },
    { immediate: true },
  )
  onScopeDispose(() => pending?.())

  return computed(() => (drawn.value >= list.value.length ? list.value : list.value.slice(0, drawn.value)))
}
