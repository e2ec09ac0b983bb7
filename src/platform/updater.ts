
/**
 * The native side of updating the app, registered as the Capacitor plugin "KarvoUpdater".
 * An Android build implements it in its native project (download into the app's files
 * directory, signing certificates through the package manager, the package installer, a
 * restart); an iOS build needs only `getVersionCode` and `openUrl`. The browser build gets
 * the web implementation in ./updaterWeb, which answers the way the missing facility fails.
 */
export interface KarvoUpdaterPlugin {
  /** The installed package's version code (Android versionCode, iOS build number). */
  getVersionCode(): Promise<{ versionCode: string }>
  /** Downloads `url` into the app's own files; resolves with the HTTP status and the file's path. Rejects when no reply came in time. */
  downloadPackage(options: { url: string; timeoutMs: number }): Promise<{ status: number; path: string }>
  /**
   * SHA-256 digests (hex) of the signing certificates of the package file at `path`, or of the
   * running app when no path is given. Empty when they cannot be established.
   */
  getSigningCertificates(options: { path?: string }): Promise<{ sha256: string[] }>
  deleteFile(options: { path: string }): Promise<void>
  /** Hands the package to the system installer, unforced; resolves once installed, rejects when refused or failed. */
  installPackage(options: { path: string }): Promise<void>
  restartApp(): Promise<void>
  /** Opens an external link (an `itms-apps:` store page); rejects when nothing could open it. */
  openUrl(options: { url: string }): Promise<void>
}

/** What the version check asks of the platform. Every operation rejects on failure. */
export interface AppUpdater {
  versionCode(): Promise<string>
  /** Downloads a package; rejects on a transport failure or a status other than 200 (the file is gone then). */
  downloadPackage(url: string, timeoutMs: number): Promise<string>
  /** Resolves when the package is signed by the same identity as the running app; otherwise deletes it and rejects. */
  checkSigner(path: string): Promise<void>
  install(path: string): Promise<void>
  restart(): Promise<void>
  openStore(url: string): Promise<void>
  /** The browser build: loads the newest deployed build in place of the running one. */
  loadLatestBuild(): Promise<void>
}

export class UpdateError extends Error {}

const sameSet = (a: string[], b: string[]) => {
  const norm = (list: string[]) => [...new Set(list.map((d) => d.toLowerCase().replace(/[^0-9a-f]/g, '')))].sort()
  const x = norm(a)
  const y = norm(b)
  return x.length > 0 && !x.includes('') && x.length === y.length && x.every((d, i) => d === y[i])
}

export interface UpdaterOptions {
  /** Where the browser build goes to get its newest deployment. */
  loadLatestBuild?: () => Promise<void>
}

/** The version check's platform operations over a plugin implementation. */
export function createAppUpdater(plugin: KarvoUpdaterPlugin, options: UpdaterOptions = {}): AppUpdater {
  const discard = (path: string) => plugin.deleteFile({ path }).catch(() => undefined)
  return {
    versionCode: async () => String((await plugin.getVersionCode()).versionCode),
    async downloadPackage(url, timeoutMs) {
      const { status, path } = await plugin.downloadPackage({ url, timeoutMs })
      if (status !== 200) {
        if (path) await discard(path)
        throw new UpdateError(`download answered ${status}`)
      }
      return path
    },
    async checkSigner(path) {
      // An identity that cannot be established counts as a different one.
      const [ours, theirs] = await Promise.all([
        plugin.getSigningCertificates({}).then((r) => r.sha256 ?? [], () => []),
        plugin.getSigningCertificates({ path }).then((r) => r.sha256 ?? [], () => []),
      ])
      if (!sameSet(ours, theirs)) {
        await discard(path)
        throw new UpdateError('the package is signed by another identity')
      }
    },
    install: (path) => plugin.installPackage({ path }),
    restart: () => plugin.restartApp(),
    openStore: (url) => plugin.openUrl({ url }),
    loadLatestBuild: options.loadLatestBuild ?? (() => plugin.restartApp()),
  }
}
