import { createApp, nextTick } from 'vue'
import App from './app/App.vue'
import { AppKey } from './core/context'
import { launch } from './core/launch'
import { BOOTSTRAP_URL, DEFAULT_API_ORIGIN, NETWORK_TIMEOUT_MS } from './core/config'
import { bindBrowserHistory, launchQueryOf } from './app/browserHistory'
import { rememberStack, reopenAfterReload } from './app/reopen'
import { watchLayers } from './app/layers'
import { guardTaps } from './app/tapGuard'
import { systemBack } from './app/systemBack'
import { createBrowserHttp } from './platform/http'
import { createPreferencesStorage } from './platform/storage'
import { createCredentialStorage } from './platform/credentials'
import { readSystemInfo } from './platform/device'
import { vantUi } from './platform/ui'
import { imagePicker } from './platform/images'
import { hideSplash, system } from './platform/system'
import { ENTRY_ROUTE } from './core/routes'
import { findRoute, routes } from './app/routeTable'
import './styles/theme.css'

async function start() {
  // Fetch the entry screen's code while launch restores the session and measures the device.
  void findRoute(ENTRY_ROUTE)?.load().catch(() => undefined)
  let showAddress = (_path: string) => {}
  let screenShownAt = -Infinity
  // The stack kept from before a reload is read once launch has chosen its start screen.
  let keepStack = () => {}
  const { app, navigator, pinia } = await launch({
    routes,
    http: createBrowserHttp({ timeoutMs: NETWORK_TIMEOUT_MS }),
    storage: createPreferencesStorage(),
    credentials: createCredentialStorage(),
    ui: vantUi,
    images: imagePicker,
    system,
    readSystemInfo,
    defaultOrigin: DEFAULT_API_ORIGIN,
    bootstrapUrl: BOOTSTRAP_URL,
    launchQuery: launchQueryOf(location.search),
    onNavigate: (path) => {
      screenShownAt = performance.now()
      showAddress(path)
      keepStack()
    },
  })
  reopenAfterReload(navigator)
  keepStack = () => rememberStack(navigator)
  keepStack()
  // What was typed is kept as the page goes away (a reload), not on every key.
  window.addEventListener('pagehide', keepStack)
  const layers = watchLayers()
  guardTaps(document, { openedAt: () => Math.max(screenShownAt, layers.lastOpenedAt()) })
  const back = () => systemBack(layers, navigator)
  showAddress = bindBrowserHistory(navigator, back)
  showAddress(navigator.top?.path ?? '/')
  system.onBackButton(back)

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
}

void start()
