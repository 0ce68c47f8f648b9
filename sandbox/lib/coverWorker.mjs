// Draws bar covers for lib/coverStore.ts, off the service's thread. Plain JavaScript, so it starts the
// same under tsx, vitest and node; tsx then loads the drawing code.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { barCoverPng, barCoverJpeg } = await import('./cover.ts')

// `width` 0 is the full cover as a PNG, any other a JPEG of that width
parentPort.on('message', ({ key, id, width }) => {
  try {
    // a copy of its own, so the bytes can be handed over without copying again
    const bytes = new Uint8Array(width ? barCoverJpeg(id, width) : barCoverPng(id))
    parentPort.postMessage({ key, bytes }, [bytes.buffer])
  } catch (e) {
    parentPort.postMessage({ key, error: e instanceof Error ? e.message : String(e) })
  }
})
parentPort.postMessage({ ready: true })
