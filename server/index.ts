import { buildApp } from './http/app'
import { AdminKeyTooShortError, ensureAdminKey } from './console/admin-key'
import { ensureKeyFile } from './db/key-file'
import { loadSettings } from './settings'
import { startBanner, wantsStartBanner } from './http/banner'
import { DEMO_ACCOUNT } from './content/seed'
import { closeOnSignals } from './http/shutdown'
import { checkStart } from './http/start-checks'
import { StartRefused } from './db/start-refused'
import { dataFolderWarning, keepNewFilesPrivate } from './http/data-folder'

keepNewFilesPrivate()
const settings = loadSettings()
const dataFolderNote = dataFolderWarning(settings.dataDir)
/** Ends the start with one plain line (no stack) when a condition it checks for is not met. */
function refuseStart(error: unknown): never {
  if (!(error instanceof StartRefused)) throw error
  process.stderr.write(`Karvo server not started: ${error.message}\n`)
  process.exit(1)
}
await checkStart(settings).catch(refuseStart)
/** A key kept in the data folder; a folder it cannot be kept in, or too short a console key, ends the start. */
function keptKey<T>(make: () => T): T {
  try {
    return make()
  } catch (error) {
    if (error instanceof AdminKeyTooShortError) {
      process.stderr.write(`${error.message}\n`)
      process.exit(1)
    }
    return refuseStart(new StartRefused(`the server's keys cannot be kept in ${settings.dataDir} (${(error as NodeJS.ErrnoException).code ?? String(error)}); make the folder writable or set KARVO_ADMIN_KEY and KARVO_MAILBOX_KEY.`))
  }
}
// No built-in key: without KARVO_ADMIN_KEY a random one is made on first start and kept in the data folder.
const admin = keptKey(() => ensureAdminKey(settings.adminKey, settings.dataDir))
// The key of the mailbox fingerprints (rewards once per mailbox) lives beside it, made the same way.
const mailboxKey = keptKey(() => ensureKeyFile(settings.mailboxKey, settings.dataDir, 'mailbox-key').key)
const keyNote = admin.file ? `Console key: in ${admin.file}${admin.created ? ' (new)' : ''}` : 'Console key: KARVO_ADMIN_KEY'
// The console has an origin of its own (its own port), apart from the app's pages and uploads.
const consoleAddress = `${settings.consoleOrigin}/admin`
const banner = wantsStartBanner(process.env, process.stdout.isTTY)
if (banner) {
  process.stdout.write(
    startBanner({
      appAddress: settings.publicOrigin,
      consoleAddress,
      demoAccount: DEMO_ACCOUNT,
      databaseFile: settings.db,
      notes: [keyNote, `Listening on ${settings.host}${settings.host === '127.0.0.1' ? ' (this machine only; HOST=0.0.0.0 opens it)' : ''}`],
    }),
  )
}
const app = await buildApp({
  db: settings.db,
  uploadDir: settings.uploadDir,
  adminKey: admin.key,
  mailboxKey,
  publicOrigin: settings.publicOrigin,
  staticDir: settings.staticDir,
  release: settings.release,
  logger: banner ? 'readable' : true,
  seed: true,
  fixtures: settings.fixtures,
}).catch(refuseStart)

closeOnSignals(app)
if (dataFolderNote) app.log.warn(dataFolderNote)

try {
  // The console first: once the app answers, so does its console.
  await app.karvoConsole.listen({ port: settings.consolePort, host: settings.consoleHost })
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Karvo server: API and bootstrap document at ${settings.publicOrigin} (listening on ${settings.host})`)
  // The console's address once: in the start block at a terminal, else in the log (never the key).
  if (!banner) app.log.info(`Review console: ${consoleAddress} (listening on ${settings.consoleHost}; ${keyNote.toLowerCase()})`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
