import { createApp, nextTick } from 'vue'
import App from './app/App.vue'
import { AppKey } from './core/context'
import { launch } from './core/launch'
import { BOOTSTRAP_URL, DEFAULT_API_ORIGIN, NETWORK_TIMEOUT_MS, VERSION_CODE } from './core/config'
import { bindBrowserHistory, launchQueryOf } from './app/browserHistory'
import { reopenAfterReload } from './app/reopen'
import { prefetchAfterSignIn } from './app/prefetchScreens'
import { createBrowserHttp } from './platform/http'
import { createPreferencesStorage } from './platform/storage'
import { createCredentialStorage } from './platform/credentials'
import { readSystemInfo } from './platform/device'
import { loadToast, vantUi } from './platform/ui'
import { prefetchWhenIdle } from './core/prefetch'
import { hideSplash, system } from './platform/system'
import { deferred } from './platform/deferred'
import type { AppUpdater } from './platform/updater'
import type { ImagePicker } from './platform/images'
import { consoleLog } from './platform/log'
import { ENTRY_ROUTE } from './core/routes'
import { findRoute, routes } from './app/routeTable'
import './styles/theme.css'

async function start() {
  // Fetch the entry screen's code while launch restores the session and measures the device.
  void findRoute(ENTRY_ROUTE)?.load().catch(() => undefined)
  let showAddress = (_path: string) => {}
  // Later screens are fetched only once the first one is on screen.
  const prefetchScreens = prefetchAfterSignIn()
  let firstScreenShown = false
  const { app, navigator, pinia } = await launch({
    routes,
    http: createBrowserHttp({ timeoutMs: NETWORK_TIMEOUT_MS }),
    storage: createPreferencesStorage(),
    credentials: createCredentialStorage(),
    ui: vantUi,
    images: deferred<ImagePicker>(() => import('./platform/images').then((m) => m.imagePicker), ['pick', 'fileOf']),
    system,
    readSystemInfo,
    updater: deferred<AppUpdater>(
      () => import('./platform/platformUpdater').then((m) => m.platformUpdater(String(VERSION_CODE))),
      ['versionCode', 'downloadPackage', 'checkSigner', 'install', 'restart', 'openStore', 'loadLatestBuild'],
    ),
    log: consoleLog,
    defaultOrigin: DEFAULT_API_ORIGIN,
    bootstrapUrl: BOOTSTRAP_URL,
    launchQuery: launchQueryOf(location.search),
    onNavigate: (path) => {
      showAddress(path)
      if (firstScreenShown) prefetchScreens(path)
    },
  })
  reopenAfterReload(navigator)
  showAddress = bindBrowserHistory(navigator)
  showAddress(navigator.top?.path ?? '/')
  system.onBackButton(() => navigator.back())

  const vue = createApp(App, { navigator })
  vue.use(pinia)
  vue.provide(AppKey, app)
  vue.config.errorHandler = (err) => console.error(err)

  // The splash covers the app until the first screen has rendered, not just until the
  // screen host is mounted: the screen's own code may still be on its way.
  const splash = document.querySelector('.splash')
  if (splash) document.body.append(splash)
  vue.mount('#app')
  await navigator.top?.route.load().catch(() => undefined)
  await nextTick()
  splash?.remove()
  hideSplash()
  // The service worker caches the build for the next start; it waits until the browser is idle too.
  // The image picker is fetched early too: a file chooser opens only in the tap's own turn.
  prefetchWhenIdle([loadToast, () => import('./platform/images'), () => import('./platform/serviceWorker').then((m) => m.registerServiceWorker(system.isNative))])
  firstScreenShown = true
  prefetchScreens(navigator.top?.path ?? '')
}

void start()
