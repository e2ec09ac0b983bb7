import { buildApp } from './app'
import { loadSettings } from './config'
import { closeOnSignals } from './shutdown'

const settings = loadSettings()
const app = await buildApp({
  db: settings.db,
  uploadDir: settings.uploadDir,
  adminKey: settings.adminKey,
  publicOrigin: settings.publicOrigin,
  staticDir: settings.staticDir,
  logger: true,
  seed: true,
})

closeOnSignals(app)

try {
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Karvo server: API and bootstrap document at ${settings.publicOrigin}`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
