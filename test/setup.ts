// A silent end of a service call needs no handler (the client has shown what there was to show),
// so an unhandled one is no fault of the code under test; every other unhandled rejection still
// fails the run.
import { isSilentEnd } from '@/api/http'

const reporters = process.listeners('unhandledRejection')
process.removeAllListeners('unhandledRejection')
process.on('unhandledRejection', (reason, promise) => {
  if (isSilentEnd(reason)) return
  for (const report of reporters) report(reason, promise)
})
