import { createPinia, type Pinia } from 'pinia'
import { Navigator, type RouteEntry } from '../navigation/navigator'
import { DASHBOARD_ROUTE, ENTRY_ROUTE } from '../navigation/routes'
import { isEnvelope } from '../transport/replies'
import { storedEntries, writeEntry } from '../session/storedEntries'
import { createAppContext, type PlatformDeps } from './appContext'
import type { AppContext } from './context'
import type { SystemInfo } from '@/platform/device'

export interface LaunchDeps extends PlatformDeps {
  /** The route table of the shell: every screen and the loader of its code. */
  routes: readonly RouteEntry[]
  defaultOrigin: string
  bootstrapUrl: string
  /** Query of the address the app was opened with (an invite code), for the entry screen. */
  launchQuery?: Record<string, string>
  pinia?: Pinia
  onNavigate?(path: string): void
}

export interface LaunchedApp {
  app: AppContext
  navigator: Navigator
  pinia: Pinia
  /** The app object's in-memory API origin. */
  origin(): string
  /** Settles when the bootstrap reply has been handled (tests wait on it; launch does not). */
  bootstrapped: Promise<void>
  /** Settles when the version check has ended (tests wait on it; launch does not). */
  versionChecked: Promise<void>
}

/** bottomSafeArea: the safe area's top edge on an iPhone, 0 on every other device. */
export function bottomOffsetOf(info: Pick<SystemInfo, 'model' | 'safeArea'>): number {
  if (!/iphone/i.test(info.model || '')) return 0
  return info.safeArea.bottom - info.safeArea.height
}

/**
 * The API origin a bootstrap document's `domain` names, or null when it is not one to trust with
 * tokens and passwords: only an origin (scheme and host, an optional port, nothing else), over https,
 * or over http when the build's own default origin is http (a local build).
 */
export function acceptedOrigin(domain: unknown, defaultOrigin: string): string | null {
  if (typeof domain !== 'string' || domain.length > 300) return null
  let url: URL
  try {
    url = new URL(domain)
  } catch {
    return null
  }
  const httpAllowed = defaultOrigin.toLowerCase().startsWith('http:')
  if (url.protocol !== 'https:' && !(httpAllowed && url.protocol === 'http:')) return null
  // Exactly an origin: no user, path, query or fragment, not even a trailing slash.
  return domain.toLowerCase() === url.origin.toLowerCase() ? url.origin : null
}

/**
 * The API origin: the build's default until the bootstrap document names another. Calls that find
 * no origin stored yet wait until this one is stored.
 */
function apiOrigin(deps: Pick<LaunchDeps, 'http' | 'storage' | 'bootstrapUrl' | 'defaultOrigin'>) {
  let origin = deps.defaultOrigin
  let originWasStored = () => {}
  const stored = new Promise<void>((resolve) => (originWasStored = resolve))
  return {
    current: () => origin,
    stored,
    /** Asks for the bootstrap document; settles once its answer (or the default) is stored. */
    bootstrap: (): Promise<void> =>
      deps.http
        .send({ url: deps.bootstrapUrl, method: 'GET', headers: {} })
        .then((reply) => {
          if (reply.status === 200) {
            const domain = isEnvelope(reply.body) ? (reply.body as { domain?: unknown }).domain : undefined
            // Anything but a proper origin keeps the default, as a failed reply does.
            origin = acceptedOrigin(domain, deps.defaultOrigin) ?? deps.defaultOrigin
          }
        })
        .catch(() => undefined)
        .then(() => writeEntry(deps.storage, storedEntries.k_domain, origin))
        .finally(originWasStored),
  }
}

/** Takes the app from process start to its first screen. */
export async function launch(deps: LaunchDeps): Promise<LaunchedApp> {
  // Read what is kept. The system information is read once, side by side with the session restore;
  // launch and the version check both use this one reading.
  const systemInfo = Promise.resolve().then(() => deps.readSystemInfo())
  systemInfo.catch(() => undefined)
  // The store reads its entries when it is created, so both storages are loaded first.
  await Promise.all([deps.storage.load(), deps.credentials.load()])

  // Build the app's dependencies.
  const pinia = deps.pinia ?? createPinia()
  const origin = apiOrigin(deps)
  const nav = new Navigator({ routes: deps.routes, quitApp: deps.system.quitApp, onChange: (top) => deps.onNavigate?.(top.path) })
  const app = createAppContext(deps, {
    pinia,
    originStored: origin.stored,
    nav: {
      push: (url, query) => nav.push(url, query),
      replace: (url, query) => nav.replace(url, query),
      switchTab: (url) => nav.switchTab(url),
      back: (delta) => nav.back(delta),
      currentRoute: () => nav.top?.path ?? ENTRY_ROUTE,
    },
  })

  // The version check runs on its own from here; its code is not needed for the first screen, so
  // it arrives beside it. Nothing waits for the bootstrap document either.
  const versionChecked = import('./versionUpdate')
    .then(({ checkAppUpdata }) => checkAppUpdata(app, { origin: origin.current, http: deps.http, systemInfo }))
    .catch(() => undefined)
  const bootstrapped = origin.bootstrap()

  // Open the first screen. It places itself with the device's measurements, so they come before it.
  try {
    placeForDevice(app.store, await systemInfo)
  } catch {
    // Unreadable: the fields keep their restored or initial values.
  }
  // A stored token alone decides the start screen; whether the server still accepts it shows later.
  if (app.store.signedIn) nav.switchTab(DASHBOARD_ROUTE)
  else nav.push(ENTRY_ROUTE, deps.launchQuery ?? {})

  return { app, navigator: nav, pinia, origin: origin.current, bootstrapped, versionChecked }
}

function placeForDevice(store: AppContext['store'], info: SystemInfo) {
  store.setStatusBarHeight(info.statusBarHeight)
  store.setbottomSafeArea(bottomOffsetOf(info))
  store.setCellphoneInfo(info)
}
