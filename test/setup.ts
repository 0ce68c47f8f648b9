// A silent end of a service call needs no handler (the client has shown what there was to show),
// so an unhandled one is no fault of the code under test; every other unhandled rejection still
// fails the run.
import { afterEach } from 'vitest'
import { isSilentEnd } from '@/api/http'
import { unmountAll } from '@/testing/autoUnmount'

const reporters = process.listeners('unhandledRejection')
process.removeAllListeners('unhandledRejection')
process.on('unhandledRejection', (reason, promise) => {
  if (isSilentEnd(reason)) return
  for (const report of reporters) report(reason, promise)
})

// what a test mounted goes away after it, whether it passed or not
afterEach(unmountAll)
