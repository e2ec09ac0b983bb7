import type { AppUpdater } from './updater'

/** An updater whose code is fetched when the version check first needs it, not with the first screen. */
export function deferredUpdater(load: () => Promise<AppUpdater>): AppUpdater {
  let loaded: Promise<AppUpdater> | null = null
  const get = () => (loaded ??= load().catch((error) => ((loaded = null), Promise.reject(error))))
  return {
    versionCode: () => get().then((u) => u.versionCode()),
    downloadPackage: (url, timeoutMs) => get().then((u) => u.downloadPackage(url, timeoutMs)),
    checkSigner: (path) => get().then((u) => u.checkSigner(path)),
    install: (path) => get().then((u) => u.install(path)),
    restart: () => get().then((u) => u.restart()),
    openStore: (url) => get().then((u) => u.openStore(url)),
    loadLatestBuild: () => get().then((u) => u.loadLatestBuild()),
  }
}
