import { buildApp } from './app'
import { ensureAdminKey } from './admin-key'
import { loadSettings } from './config'

const settings = loadSettings()
// No built-in key: without KARVO_ADMIN_KEY a random one is made on first start and kept in the data folder.
const admin = ensureAdminKey(settings.adminKey, settings.dataDir)
const app = await buildApp({
  db: settings.db,
  uploadDir: settings.uploadDir,
  adminKey: admin.key,
  publicOrigin: settings.publicOrigin,
  staticDir: settings.staticDir,
  logger: true,
  seed: true,
  fixtures: settings.fixtures,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Karvo server: API and bootstrap document at ${settings.publicOrigin} (listening on ${settings.host})`)
  const where = admin.file ? `the key is in ${admin.file}${admin.created ? ' (new)' : ''}` : 'the key is KARVO_ADMIN_KEY'
  app.log.info(`Review console: ${settings.publicOrigin}/admin (${where})`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
