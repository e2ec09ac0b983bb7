import { Capacitor, registerPlugin } from '@capacitor/core'
import { createAppUpdater, type KarvoUpdaterPlugin } from './updater'
import { UpdaterWeb } from './updaterWeb'
import { loadLatestBuild } from './webBuild'

/** The platform's updater: the native plugin on a phone, the web implementation in the browser. */
export function platformUpdater(buildVersionCode: string): ReturnType<typeof createAppUpdater> {
  // The web side is a few lines, so it is not worth a request of its own at start.
  const plugin = registerPlugin<KarvoUpdaterPlugin>('KarvoUpdater', { web: new UpdaterWeb(buildVersionCode) })
  return createAppUpdater(plugin, Capacitor.isNativePlatform() ? {} : { loadLatestBuild })
}
