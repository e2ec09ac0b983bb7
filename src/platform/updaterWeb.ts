import { WebPlugin } from '@capacitor/core'
import type { KarvoUpdaterPlugin } from './updater'

/**
 * The browser has no package installer: downloads and installs fail the way they fail on a
 * phone that cannot install, and no signing identity can be established. The version code
 * is the one the build was made with.
 */
export class UpdaterWeb extends WebPlugin implements KarvoUpdaterPlugin {
  constructor(private readonly buildVersionCode: string) {
    super()
  }

  async getVersionCode() {
    return { versionCode: this.buildVersionCode }
  }

  async downloadPackage(): Promise<{ status: number; path: string }> {
    throw this.unavailable('Packages cannot be installed in the browser.')
  }

  async getSigningCertificates() {
    return { sha256: [] }
  }

  async deleteFile() {}

  async installPackage(): Promise<void> {
    throw this.unavailable('Packages cannot be installed in the browser.')
  }

  async restartApp() {
    location.reload()
  }

  async openUrl({ url }: { url: string }) {
    // window.open gives null when the browser refused to open the link.
    const opened = window.open(url, '_blank')
    if (!opened) throw new Error(`The browser did not open ${url}`)
    opened.opener = null
  }
}
