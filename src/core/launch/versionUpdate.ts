import type { AppContext } from './context'
import { APPSTORE_HOST, NETWORK_TIMEOUT_MS, PACKAGE_HOSTS } from './config'
import { storedEntries, writeEntry } from '../session/storedEntries'
import type { HttpClient } from '@/platform/http'
import type { SystemInfo } from '@/platform/device'

/** The version document the server keeps next to the API. */
export interface VersionDocument {
  version?: unknown
  describe?: unknown
  edition_url?: unknown
  appid?: unknown
}

export interface VersionCheckDeps {
  /** The app object's in-memory API origin at this moment. */
  origin(): string
  http: HttpClient
  /** The system information, read once at start and shared with launch. */
  systemInfo: Promise<Pick<SystemInfo, 'platform'>>
  /** Hosts besides the API origin's that may serve the package (the build's KARVO_PACKAGE_HOSTS). */
  packageHosts?: readonly string[]
}

export const VERSION_DOCUMENT_PATH = '/web/app/version.json'

/** A version code as a number: a whole number, or text of digits only ("1e9" and "0x10" are no versions). */
function versionNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value)
  return NaN
}

/**
 * Whether the package may be fetched from this address: http(s) on the API origin's own host, or on
 * a host the build names. The document is outside input; nothing else may hand the phone a package.
 */
export function packageAddressAllowed(url: string, apiOrigin: string, extraHosts: readonly string[] = PACKAGE_HOSTS): boolean {
  try {
    const address = new URL(url)
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return false
    if (address.username || address.password) return false
    const host = address.hostname.toLowerCase()
    return host === new URL(apiOrigin).hostname.toLowerCase() || extraHosts.some((allowed) => allowed.toLowerCase() === host)
  } catch {
    return false
  }
}

/** Whether the document names a higher version code than the installed one (compared as numbers). */
export function namesNewerVersion(doc: unknown, installedCode: string): doc is VersionDocument {
  if (!doc || typeof doc !== 'object') return false
  const offered = versionNumber((doc as VersionDocument).version)
  const installed = Number.parseInt(installedCode, 10)
  return Number.isFinite(offered) && Number.isFinite(installed) && offered > installed
}

/** The App Store page of the app: the store's link scheme on the configured host. */
export function appStoreLink(appid: unknown, host: string = APPSTORE_HOST): string {
  return `itms-apps://${host}/cn/app/id${typeof appid === 'string' || typeof appid === 'number' ? appid : ''}`
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * The in-app update check, started once per process start by launch. It never throws and
 * shows nothing unless the server names a newer version; the loading indicator it shows is
 * always hidden again, so the app stays usable whatever fails.
 */
export async function checkAppUpdata(app: AppContext, deps: VersionCheckDeps): Promise<void> {
  const { updater } = app.platform
  // The platform is read side by side with the version code; it is needed only after the dialog.
  const platform = deps.systemInfo.then(
    (info) => info.platform,
    () => '',
  )
  let installed: string
  try {
    installed = await updater.versionCode()
  } catch {
    return
  }
  writeEntry(app.platform.storage, storedEntries.version, installed)
  let doc: unknown
  const origin = deps.origin()
  try {
    const reply = await deps.http.send({ url: origin + VERSION_DOCUMENT_PATH, method: 'GET', headers: {} })
    doc = reply.body
  } catch {
    return
  }
  if (!namesNewerVersion(doc, installed)) return
  let confirmed = false
  try {
    confirmed = await app.ui.dialog({ title: 'New Version Update', message: text(doc.describe), confirmText: 'Update Now', showCancel: false })
  } catch {
    // Closed without confirming.
  }
  if (!confirmed) return
  app.ui.showLoading('Updating...', true)
  const kind = await platform
  if (kind === 'android') await installPackage(app, text(doc.edition_url), (url) => packageAddressAllowed(url, origin, deps.packageHosts))
  else if (kind === 'web') await loadLatestBuild(app)
  else await openAppStore(app, doc.appid)
}

async function installPackage(app: AppContext, url: string, allowed: (url: string) => boolean): Promise<void> {
  const { updater } = app.platform
  try {
    if (!allowed(url)) throw new Error('no package address of this server')
    const path = await updater.downloadPackage(url, NETWORK_TIMEOUT_MS)
    await updater.checkSigner(path)
    await updater.install(path)
  } catch {
    app.ui.hideLoading()
    app.ui.toast('Download failed', { icon: 'none' })
    return
  }
  await updater.restart().catch(() => undefined)
  app.ui.hideLoading()
}

async function openAppStore(app: AppContext, appid: unknown): Promise<void> {
  try {
    await app.platform.updater.openStore(appStoreLink(appid))
    app.ui.hideLoading()
  } catch (error) {
    app.platform.log.debug('Open system default browser failed: ' + (error instanceof Error ? error.message : text(error)))
    app.ui.hideLoading()
    app.ui.toast('Failed to open App Store', { icon: 'none' })
  }
}

/** The browser build has no installer: it loads the newer build that the server now serves. */
async function loadLatestBuild(app: AppContext): Promise<void> {
  await app.platform.updater.loadLatestBuild().catch(() => undefined)
  app.ui.hideLoading()
}
