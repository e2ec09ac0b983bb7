import type { KarvoUpdaterPlugin } from '@/platform/updater'

export const APP_SIGNER = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90'

export interface FakeUpdaterScript {
  versionCode?: string | Error
  /** The download's reply, or an error for a transport failure. */
  download?: { status: number } | Error
  /** Signing certificates of the downloaded package (the running app's is APP_SIGNER). */
  packageSigners?: string[] | Error
  appSigners?: string[]
  install?: Error
  openUrl?: Error
}

/** A stand-in for the native updater plugin that records what the app asked of it. */
export function createFakeUpdaterPlugin(script: FakeUpdaterScript = {}) {
  const files = new Set<string>()
  const calls: string[] = []
  const opened: string[] = []
  let restarts = 0
  let next = 0
  const failOr = async <T>(value: T | Error | undefined, fallback: T): Promise<T> => {
    if (value instanceof Error) throw value
    return value ?? fallback
  }
  const plugin: KarvoUpdaterPlugin = {
    async getVersionCode() {
      calls.push('getVersionCode')
      return { versionCode: await failOr(script.versionCode, '180') }
    },
    async downloadPackage({ url }) {
      calls.push(`download ${url}`)
      const { status } = await failOr(script.download, { status: 200 })
      const path = `/data/files/update-${++next}.apk`
      files.add(path)
      return { status, path }
    },
    async getSigningCertificates({ path }) {
      if (!path) return { sha256: script.appSigners ?? [APP_SIGNER] }
      return { sha256: await failOr(script.packageSigners, [APP_SIGNER]) }
    },
    async deleteFile({ path }) {
      calls.push(`delete ${path}`)
      files.delete(path)
    },
    async installPackage({ path }) {
      calls.push(`install ${path}`)
      await failOr(script.install, undefined)
    },
    async restartApp() {
      restarts++
    },
    async openUrl({ url }) {
      opened.push(url)
      await failOr(script.openUrl, undefined)
    },
  }
  return {
    plugin,
    calls,
    opened,
    /** Downloaded package files still on the device. */
    files,
    get restarts() {
      return restarts
    },
  }
}
