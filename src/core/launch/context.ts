import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { Api } from '../transport/api'
import type { Util } from '../transport/util'
import type { SessionStore } from '../session/session'
import type { BuryDot } from '../usageEvents/usageEvents'
import type { Query, ScreenEntry, ScreenHooks } from '../navigation/navigator'
import type { ScreenPath, TabPath } from '../navigation/routes'
import type { UiToolkit } from '@/platform/ui'
import type { KeyValueStorage } from '@/platform/storage'
import type { ImagePicker } from '@/platform/images'
import type { SystemFacilities } from '@/platform/system'
import type { TimerScope } from '@/platform/timers'
import type { AppUpdater } from '@/platform/updater'
import type { DebugLog } from '@/platform/log'

/** The navigation kinds every screen uses. */
export interface Nav {
  push(path: ScreenPath, query?: Query): boolean
  replace(path: ScreenPath, query?: Query): boolean
  switchTab(path: TabPath): boolean
  back(delta?: number): void
  /** Route path of the top screen, with its leading slash. */
  currentRoute(): string
}

export interface Platform {
  storage: KeyValueStorage
  images: ImagePicker
  system: SystemFacilities
  /** Timers owned by the app, alive for the whole run. */
  timers: TimerScope
  /** The installed version, the package installer and the store link. */
  updater: AppUpdater
  log: DebugLog
}

/** The application context created at launch and handed to every screen and component. */
export interface AppContext {
  util: Util
  api: Api
  store: SessionStore
  nav: Nav
  buryDot: BuryDot
  ui: UiToolkit
  platform: Platform
}

/** What a screen's factory receives: the app, plus the screen's own timers and title. */
export interface ScreenApp extends AppContext {
  /** Timers of this screen; all stop when it closes. */
  timers: TimerScope
  setTitle(title: string): void
}

export const AppKey: InjectionKey<AppContext> = Symbol('karvo-app')
export const ScreenKey: InjectionKey<ScreenEntry> = Symbol('karvo-screen')

export function useApp(): AppContext {
  const app = inject(AppKey)
  if (!app) throw new Error('useApp() outside the app')
  return app
}

/** The live screen that hosts the calling component, when there is one. */
export function useScreenEntry(): ScreenEntry | undefined {
  return inject(ScreenKey, undefined)
}

export function screenAppOf(app: AppContext, entry: ScreenEntry | undefined, fallbackTimers: TimerScope): ScreenApp {
  return {
    ...app,
    timers: entry?.timers ?? fallbackTimers,
    setTitle: (title) => {
      if (entry) entry.title.value = title
    },
  }
}

/** The app as the screen hosting the calling component sees it (its timers and title). */
export function useScreenApp(): ScreenApp {
  const app = useApp()
  return screenAppOf(app, useScreenEntry(), app.platform.timers)
}

/**
 * Runs a screen's (or component's) factory with the app and the screen's query and
 * wires its lifecycle hooks to the navigator. Returns what the factory returned.
 */
export function useScreen<T extends ScreenHooks>(factory: (app: ScreenApp, query: Query) => T): T {
  const entry = useScreenEntry()
  const screen = factory(useScreenApp(), entry?.query ?? {})
  const detach = entry?.attach(screen)
  onMounted(() => entry?.rendered())
  // A panel mounted and removed again on a live screen must not keep receiving its hooks.
  onUnmounted(() => detach?.())
  return screen
}
