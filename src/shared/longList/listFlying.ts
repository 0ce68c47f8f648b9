// Whether the long list a row sits in is flying by: rows read it to hold back their pictures. It
// comes by injection rather than as a prop, so a fling starting or ending re-renders no row; only the
// rows whose picture it changes do anything.
import { inject, type InjectionKey, type Ref } from 'vue'

export const LIST_FLYING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('listFlying')

/** the flying state of the enclosing long list; false outside one */
export function useListFlying(): Readonly<Ref<boolean>> | null {
  return inject(LIST_FLYING, null)
}

/** whether a row keeps its picture back: its own `hold`, or the long list around it flying by */
export function useHeld(hold: () => boolean | undefined): () => boolean {
  const flying = useListFlying()
  return () => !!hold() || !!flying?.value
}
