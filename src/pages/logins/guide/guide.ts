// The guide: three slides before the user goes on; "进入应用" appears once the last one was reached.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { storedIdentityRouting } from '@/core/roleRouting'

export function useGuide() {
  const ctx = useApp()
  const slides = [1, 2, 3].map((n) => `${ctx.config.serviceBase}img/guide/${n}.svg`)
  const last = slides.length - 1
  /** the last slide has been reached; stays for the life of the screen */
  const reachedLast = ref(false)

  return {
    slides,
    reachedLast,
    slideChanged: (index: number) => {
      if (index === last) reachedLast.value = true
    },
    // a work-status request that gets no answer leaves the guide open, to be tapped again
    enter: () => void storedIdentityRouting(ctx).catch(() => {}),
  }
}
