import { buildApp } from './app'
import { loadSettings } from './config'
import { startBanner, wantsStartBanner } from './banner'
import { DEMO_ACCOUNT } from './seed'

const settings = loadSettings()
if (wantsStartBanner(process.env, process.stdout.isTTY)) {
  process.stdout.write(
    startBanner({
      appAddress: settings.publicOrigin,
      consoleAddress: `${settings.publicOrigin}/admin`,
      demoAccount: DEMO_ACCOUNT,
      databaseFile: settings.db,
    }),
  )
}
const app = await buildApp({
  db: settings.db,
  uploadDir: settings.uploadDir,
  adminKey: settings.adminKey,
  publicOrigin: settings.publicOrigin,
  staticDir: settings.staticDir,
  logger: true,
  seed: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Karvo server: API and bootstrap document at ${settings.publicOrigin}`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
