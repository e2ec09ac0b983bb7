import { renderToString } from 'vue/server-renderer'
import { launch } from '@/core/launch/launch'
import type { PlatformDeps } from '@/core/launch/appContext'
import { createMemoryStorage } from '@/platform/storage'
import { routes } from './routeTable'
import { createShell } from './shell'

// Nothing the frame is drawn with ever answers: no request, dialog or device reading settles,
// so the render shows the entry screen exactly as it stands before its first reply.
const never = <T>() => new Promise<T>(() => {})

const SCREEN = { top: 0, bottom: 844, left: 0, right: 390, width: 390, height: 844 }

/**
 * The first frame of a launch with nothing stored, rendered by the app's own launch, shell and
 * entry screen: what the page shows before any script has run (written into index.html at build).
 */
export async function renderEntryFrame(): Promise<string> {
  const launched = await launch({ routes, ...platformThatNeverAnswers(), defaultOrigin: '', bootstrapUrl: '' })
  await launched.navigator.top?.route.load()
  try {
    return await renderToString(createShell(launched, true))
  } finally {
    // The screen's usage event waits on a timer; in the build it would only hold the process open.
    launched.app.platform.timers.clearAll()
  }
}

/** A platform on which nothing settles, with nothing stored, on a 390×844 screen without a status bar. */
function platformThatNeverAnswers(): PlatformDeps {
  return {
    http: { send: never, upload: never },
    storage: createMemoryStorage(),
    credentials: createMemoryStorage(),
    ui: { toast() {}, showLoading: () => false, hideLoading() {}, dialog: never, previewImages() {} },
    images: { pick: never, fileOf: never },
    system: { isNative: false, quitApp() {}, onBackButton() {}, openExternal() {}, copyText: never },
    readSystemInfo: async () => ({ statusBarHeight: 0, model: '', deviceId: '', deviceBrand: '', deviceModel: '', platform: 'web', windowWidth: SCREEN.width, windowHeight: SCREEN.height, safeArea: SCREEN }),
    updater: { versionCode: never, downloadPackage: never, checkSigner: never, install: never, restart: never, openStore: never, loadLatestBuild: never },
    log: { debug() {} },
  }
}

export { entryFrameStyle, entryGateScript } from './entryGate'
