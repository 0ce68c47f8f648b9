// Starts the sandbox booking service with the built app (npm start, end-to-end tests).
import { fileURLToPath } from 'node:url'
import { buildServer } from './server'
import { listeningOrigin, parseOrigin } from './lib/settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`)
  process.exit(1)
}
if (process.env.PUBLIC_ORIGIN && !parseOrigin(process.env.PUBLIC_ORIGIN)) {
  console.error(`PUBLIC_ORIGIN 无效（应为 http(s)://主机[:端口]）：${process.env.PUBLIC_ORIGIN}`)
  process.exit(1)
}

const app = await buildServer({
  dbPath: process.env.SANDBOX_DB ?? `${root}.data/sandbox.db`,
  uploadsDir: process.env.SANDBOX_UPLOADS ?? `${root}.data/uploads`,
  // QUELVO_DIST lets several builds be served side by side (parallel end-to-end runs)
  distDir: process.env.QUELVO_DIST ?? `${root}dist`,
  logger: process.env.SANDBOX_LOG === '1',
})

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const address = app.server.address()
const actual = typeof address === 'object' && address ? address.port : port
// without PUBLIC_ORIGIN, absolute addresses name the address the sandbox listens on
if (!process.env.PUBLIC_ORIGIN) app.sandboxSettings.publicOrigin = listeningOrigin(host, actual)
console.log(`Quelvo sandbox listening on http://localhost:${actual}`)
if (!app.sandboxSettings.tools) console.log('Sandbox tools are off (/sandbox/* does not answer)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
