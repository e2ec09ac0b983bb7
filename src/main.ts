import { watch } from 'vue'
import { launch } from './core/launch'
import { apiAddressesFor } from './core/config'
import { bindBrowserHistory, launchQueryOf } from './app/browserHistory'
import { hasSavedStack } from './app/savedStack'
import { entryFrameShowing, rememberSessionKept } from './app/entryGate'
import { replayEarlyTaps, takeEarlyTaps } from './app/earlyTaps'
import { systemBack } from './app/systemBack'
import type { LayerWatch } from './app/layers'
import { prefetchAfterSignIn } from './app/prefetchScreens'
import { browserPlatform } from './app/browserPlatform'
import { createShell } from './app/shell'
import { loadToast } from './platform/ui'
import { prefetchWhenIdle } from './core/prefetch'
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
  // Later screens are fetched only once the first one is on screen.
  const prefetchScreens = prefetchAfterSignIn()
  let firstScreenShown = false
  const { app, navigator, pinia } = await launch({
    routes,
    ...browserPlatform(),
    ...apiAddressesFor(location.href),
    launchQuery: launchQueryOf(location.search),
    onNavigate: (path) => {
      screenShownAt = performance.now()
      showAddress(path)
      keepStack()
      if (firstScreenShown) prefetchScreens(path)
    },
  })
  // The code that keeps and reopens the stack is fetched at once only when there is a stack to reopen.
  const stackCode = () => import('./app/reopen')
  if (hasSavedStack()) await stackCode().then(({ reopenAfterReload }) => reopenAfterReload(navigator, app.store.signedIn)).catch(() => undefined)
  // Until the layer watch has loaded (just after the first screen), no pop-up can be open.
  let layers: Pick<LayerWatch, 'closeTop'> = { closeTop: () => false }
  const back = () => systemBack(layers, navigator)
  showAddress = bindBrowserHistory(navigator, back)
  showAddress(navigator.top?.path ?? '/')
  system.onBackButton(back)

  // The first screen's code has been on its way since the page started; once it is here, the shell
  // and the screen render together, so the splash goes as the first screen appears. Code that
  // failed to arrive is loaded again by the screen host.
  const splash = document.querySelector('.splash')
  if (splash) document.body.append(splash)
  await navigator.top?.route.load().catch(() => undefined)

  // The built page opens on a drawing of the entry screen (made without a status bar inset). When
  // the app opens on that screen too, it takes those elements over as they are, with whatever was
  // typed and the focus; otherwise it draws its own screen in their place.
  const first = navigator.top
  const takeOver = entryFrameShowing(document.getElementById('app')) && first?.path === ENTRY_ROUTE && !!first.route.loadedComponent() && app.store.statusBarHeight === 0
  const vue = createShell({ app, navigator, pinia }, takeOver)
  vue.config.errorHandler = (err) => console.error(err)
  // Taps made on the drawing until now were kept by the page's first script; from this turn on the
  // app hears them itself. They are done again on the elements the app takes over, once each.
  const earlyTaps = takeEarlyTaps()
  const root = document.getElementById('app')
  vue.mount('#app')
  // A hydrating mount leaves its container unmarked; it is marked as an app's own mount marks it.
  if (takeOver && root) {
    root.setAttribute('data-v-app', '')
    void replayEarlyTaps(root, earlyTaps)
  }
  // The next start's first script reads it to choose between that drawing and the splash.
  watch(() => app.store.signedIn, (kept) => rememberSessionKept(kept), { immediate: true })
  splash?.remove()
  hideSplash()
  void stackCode()
    .then(({ rememberStack }) => {
      keepStack = () => rememberStack(navigator, app.store.signedIn)
      keepStack()
      // What was typed is kept as the page goes away (a reload), not on every key.
      window.addEventListener('pagehide', keepStack)
    })
    .catch(() => undefined)
  void import('./app/shellAccess')
    .then(({ installShellAccess }) => (layers = installShellAccess(() => screenShownAt)))
    .catch(() => undefined)
  // The service worker caches the build for the next start; it waits until the browser is idle too.
  // The image picker is fetched early too: a file chooser opens only in the tap's own turn.
  prefetchWhenIdle([loadToast, () => import('./platform/images'), () => import('./platform/serviceWorker').then((m) => m.registerServiceWorker(system.isNative))])
  firstScreenShown = true
  prefetchScreens(navigator.top?.path ?? '')
}

void start()
