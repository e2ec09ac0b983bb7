import { watch } from 'vue'
import { launch, type LaunchedApp } from './core/launch/launch'
import { apiAddressesFor } from './core/launch/config'
import { bindBrowserHistory, launchQueryOf } from './app/browserHistory'
import { hasSavedStack } from './app/savedStack'
import { holdSplash, mountOverEntryFrame, rememberSessionKept, takesOverEntryFrame } from './app/entryGate'
import { backForTheRun } from './app/systemBack'
import { prefetchAfterSignIn } from './app/prefetchScreens'
import { browserPlatform } from './app/browserPlatform'
import { createShell } from './app/shell'
import { topScreenListeners, type TopScreenListeners } from './app/topScreenListeners'
import { loadToast } from './platform/ui'
import { prefetchWhenIdle } from './core/launch/prefetch'
import { system } from './platform/system'
import { ENTRY_ROUTE } from './core/navigation/routes'
import { findRoute, routes } from './app/routeTable'
import './styles/theme.css'

// The code that keeps and reopens the screen stack across a reload.
const stackCode = () => import('./app/reopen')

async function start() {
  // Fetch the entry screen's code while launch restores the session and measures the device.
  void findRoute(ENTRY_ROUTE)?.load().catch(() => undefined)
  const topScreen = topScreenListeners()
  // Reads what is kept, builds the app's dependencies and opens the first screen.
  const launched = await launch({ routes, ...browserPlatform(), ...apiAddressesFor(location.href), launchQuery: launchQueryOf(location.search), onNavigate: topScreen.changed })
  const { app, navigator } = launched
  // The stack kept from before a reload goes over the first screen; its code is fetched at once only then.
  if (hasSavedStack()) await stackCode().then(({ reopenAfterReload }) => reopenAfterReload(navigator, app.store.signedIn)).catch(() => undefined)
  const back = backForTheRun(navigator)
  const showAddress = bindBrowserHistory(navigator, back.back)
  topScreen.listen(showAddress)
  showAddress(navigator.top?.path ?? '/')
  system.onBackButton(back.back)

  // The first screen's code has been on its way since the page started; once it is here, the shell
  // and the screen render together, so the splash goes as the first screen appears. Code that
  // failed to arrive is loaded again by the screen host.
  const dropSplash = holdSplash()
  await navigator.top?.route.load().catch(() => undefined)

  // The built page opens on a drawing of the entry screen. When the app opens on that screen too,
  // it takes those elements over as they are; otherwise it draws its own screen in their place.
  const takeOver = takesOverEntryFrame(navigator.top, app.store.statusBarHeight)
  const vue = createShell(launched, takeOver)
  vue.config.errorHandler = (err) => console.error(err)
  mountOverEntryFrame(vue, takeOver)
  // The next start's first script reads it to choose between that drawing and the splash.
  watch(() => app.store.signedIn, (kept) => rememberSessionKept(kept), { immediate: true })
  dropSplash()

  startIdleWork(launched, topScreen, back)
}

/** What waits until the first screen is up: none of it may delay it. */
function startIdleWork({ app, navigator }: LaunchedApp, topScreen: TopScreenListeners, back: ReturnType<typeof backForTheRun>) {
  void stackCode()
    .then(({ rememberStack }) => {
      const keepStack = () => rememberStack(navigator, app.store.signedIn)
      topScreen.listen(keepStack)
      keepStack()
      // What was typed is kept as the page goes away (a reload), not on every key.
      window.addEventListener('pagehide', keepStack)
    })
    .catch(() => undefined)
  void import('./app/shellAccess')
    .then(({ installShellAccess }) => back.watchLayers(installShellAccess(topScreen.changedAt)))
    .catch(() => undefined)
  // The service worker caches the build for the next start; it waits until the browser is idle too.
  // The image picker is fetched early too: a file chooser opens only in the tap's own turn.
  prefetchWhenIdle([loadToast, () => import('./platform/images'), () => import('./platform/serviceWorker').then((m) => m.registerServiceWorker(system.isNative))])
  // Later screens are fetched only once the first one is on screen.
  const prefetchScreens = prefetchAfterSignIn()
  topScreen.listen(prefetchScreens)
  prefetchScreens(navigator.top?.path ?? '')
}

void start()
