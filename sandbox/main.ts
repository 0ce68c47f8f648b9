// Starts the booking service with the built app (npm start, end-to-end tests). The settings are read
// here, once; a wrong one stops the start with a message naming it.
import { fileURLToPath } from 'node:url'
import { buildServer } from './server'
import { SettingsError, listeningOrigin, readSettings } from './lib/settings'
import { isDatabaseUnavailable } from './lib/dbErrors'

const root = fileURLToPath(new URL('..', import.meta.url))

// A timer's query that meets a database gone away must not take the service down: it carries on and
// recovers once the database is back. Anything else left unhandled is a fault, and ends the process.
process.on('unhandledRejection', (reason) => {
  if (isDatabaseUnavailable(reason)) {
    console.error(`数据库暂不可用：${reason instanceof Error ? reason.message : String(reason)}`)
    return
  }
  console.error(reason)
  process.exit(1)
})

let settings
try {
  settings = readSettings(process.env, root)
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  console.error(e.message)
  process.exit(1)
}

let app
try {
  app = await buildServer({
    database: settings.database,
    uploadsDir: settings.uploadsDir,
    distDir: settings.distDir,
    logger: settings.logger,
    payKey: settings.payKey,
    tools: settings.tools,
    publicOrigin: settings.publicOrigin,
  })
  await app.listen({ port: settings.port, host: settings.host })
} catch (e) {
  const why = e instanceof Error ? e.message : String(e)
  console.error(isDatabaseUnavailable(e) ? `无法连接数据库（DATABASE_URL）：${why}` : why)
  process.exit(1)
}
const address = app.server.address()
const actual = typeof address === 'object' && address ? address.port : settings.port
// without PUBLIC_ORIGIN, absolute addresses name the address the service listens on
if (!settings.publicOrigin) app.sandboxSettings.publicOrigin = listeningOrigin(settings.host, actual)
console.log(`Quelvo sandbox listening on http://localhost:${actual}`)
if (!app.sandboxSettings.tools) console.log('Sandbox tools are off (/sandbox/* does not answer)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  const running = app
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
