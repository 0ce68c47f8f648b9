// Draws bar covers for lib/coverStore.ts, off the service's thread. Plain JavaScript, so it starts the
// same under tsx, vitest and node; tsx then loads the drawing code.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { barCoverPng } = await import('./cover.ts')

parentPort.on('message', ({ id }) => {
  try {
    // a copy of its own, so the bytes can be handed over without copying again
    const png = new Uint8Array(barCoverPng(id))
    parentPort.postMessage({ id, png }, [png.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
parentPort.postMessage({ ready: true })
