import type { Pinia } from 'pinia'
import { api } from '../transport/api'
import { createUtil, type Util } from '../transport/util'
import { createSessionStore } from '../session/session'
import { createBuryDot, type BuryDot } from '../usageEvents/usageEvents'
import type { AppContext, Nav } from './context'
import type { HttpClient } from '@/platform/http'
import type { KeyValueStorage } from '@/platform/storage'
import type { CredentialStorage } from '@/platform/credentials'
import type { UiToolkit } from '@/platform/ui'
import type { ImagePicker } from '@/platform/images'
import type { SystemFacilities } from '@/platform/system'
import type { SystemInfo } from '@/platform/device'
import { createTimerScope, type TimerScope } from '@/platform/timers'
import type { AppUpdater } from '@/platform/updater'
import type { DebugLog } from '@/platform/log'

/**
 * Every platform facility the app is made of. The page passes the browser's (or the phone shell's),
 * the build-time entry frame ones that never answer, tests their fakes.
 */
export interface PlatformDeps {
  http: HttpClient
  storage: KeyValueStorage
  credentials: CredentialStorage
  ui: UiToolkit
  images: ImagePicker
  system: SystemFacilities
  readSystemInfo(): Promise<SystemInfo>
  updater: AppUpdater
  log: DebugLog
}

export interface AppWiring {
  nav: Nav
  pinia: Pinia
  /** Settles once the API origin is stored; calls that find none stored yet wait for it. */
  originStored?: Promise<void>
  /** How usage events are sent (tests keep them instead). */
  buryDot?(util: Util, timers: TimerScope): BuryDot
}

/**
 * The app's dependencies, made from the platform's facilities: the request helper, the session
 * store, usage events and the app's timers, in the context every screen receives. The storages are
 * loaded before this is called: the store reads its entries when it is created.
 */
export function createAppContext(platform: Omit<PlatformDeps, 'readSystemInfo'>, wiring: AppWiring): AppContext {
  const util = createUtil({
    http: platform.http,
    storage: platform.storage,
    // The store is made right below; no request starts before it exists.
    token: () => store.bearerToken(),
    ui: platform.ui,
    images: platform.images,
    originStored: wiring.originStored,
  })
  const store = createSessionStore({ util, storage: platform.storage, credentials: platform.credentials }, wiring.pinia)
  const timers = createTimerScope()
  const buryDot = wiring.buryDot ?? ((u, t) => createBuryDot(u, (fn, ms) => t.setTimeout(fn, ms)))
  return {
    util,
    api,
    store,
    ui: platform.ui,
    buryDot: buryDot(util, timers),
    nav: wiring.nav,
    platform: {
      storage: platform.storage,
      images: platform.images,
      system: platform.system,
      timers,
      updater: platform.updater,
      log: platform.log,
    },
  }
}
