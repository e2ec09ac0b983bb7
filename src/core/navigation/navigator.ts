import { shallowReactive, ref, type Component, type Ref } from 'vue'
import { ENTRY_ROUTE, isTabPath, type RoutePath } from './routes'
import { createTimerScope, type TimerScope } from '@/platform/timers'

export type Query = Record<string, string>

/** One screen of the route table: its path, its window flags and the loader of its code. */
export interface RouteEntry {
  path: RoutePath
  isQuit: boolean
  /** A tab screen: one of the tab bar's, by its path (routes.ts' tabList). */
  isTabBar: boolean
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText: string
  disableScroll: boolean
  enablePullDownRefresh: false
  load: () => Promise<{ default: Component }>
  /** The screen's component once `load` has brought it (by a visit or a prefetch), else null. */
  loadedComponent: () => Component | null
}

export type RouteFlags = Partial<Omit<RouteEntry, 'path' | 'isTabBar' | 'load' | 'loadedComponent'>>

/** A route table entry with the default window flags, changed by `flags`. */
export function defineRoute(path: RoutePath, load: RouteEntry['load'], flags: RouteFlags = {}): RouteEntry {
  let component: Component | null = null
  return {
    path,
    isQuit: false,
    isTabBar: isTabPath(path),
    navigationStyle: 'default',
    navigationBarTitleText: '',
    disableScroll: false,
    enablePullDownRefresh: false,
    ...flags,
    load: () =>
      load().then((module) => {
        component = module.default
        return module
      }),
    loadedComponent: () => component,
  }
}

/** Lifecycle calls a screen may answer. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onReady?(): void
  onUnload?(): void
  /** The system or browser back action on this screen; true when the screen took care of it. */
  onBackPress?(): boolean
  /** What the user has typed so far, kept across a page reload (never a password). */
  saveDraft?(): Record<string, string> | null
  /** Puts back what `saveDraft` kept, right after `onLoad`. */
  restoreDraft?(draft: Record<string, string>): void
}

let nextId = 1

/** One live screen on the stack. */
export class ScreenEntry {
  readonly id = nextId++
  readonly timers: TimerScope = createTimerScope()
  readonly title: Ref<string>
  private hooks: ScreenHooks[] = []
  private loaded = false
  private ready = false
  visible = false
  closed = false
  /** Typed input kept from before a reload, handed to the screen as it loads. */
  draft: Record<string, string> | null = null

  constructor(
    readonly route: RouteEntry,
    readonly query: Query,
  ) {
    this.title = ref(route.navigationBarTitleText)
  }

  get path() {
    return this.route.path
  }

  /**
   * Called by the screen's view once its state exists; replays what it missed.
   * Returns the detach call for a component that leaves before its screen does.
   */
  attach(hooks: ScreenHooks): () => void {
    this.hooks.push(hooks)
    const detach = () => {
      this.hooks = this.hooks.filter((h) => h !== hooks)
    }
    if (this.closed) return detach
    if (this.loaded) {
      // A component attached after the screen loaded (e.g. a shared panel) starts at its own load.
      hooks.onLoad?.(this.query)
      if (this.draft) hooks.restoreDraft?.(this.draft)
      if (this.visible) hooks.onShow?.()
      if (this.ready) hooks.onReady?.()
      return detach
    }
    this.loaded = true
    this.call('onLoad', this.query)
    if (this.draft) this.call('restoreDraft', this.draft)
    if (this.visible) this.call('onShow')
    return detach
  }

  /** The typed input of every part of the screen, merged; null when there is none. */
  collectDraft(): Record<string, string> | null {
    let out: Record<string, string> | null = null
    for (const h of this.hooks) {
      try {
        const part = h.saveDraft?.()
        if (part) out = { ...(out ?? {}), ...part }
      } catch (err) {
        console.error(err)
      }
    }
    return out
  }

  /** Called by the view after its first render. */
  rendered() {
    if (this.ready || this.closed || !this.loaded) return
    this.ready = true
    this.call('onReady')
  }

  /** Offers the back action to the screen first; true when one of its parts handled it. */
  backPress(): boolean {
    if (!this.loaded || this.closed) return false
    return this.hooks.some((h) => {
      try {
        return h.onBackPress?.() === true
      } catch (err) {
        console.error(err)
        return false
      }
    })
  }

  show() {
    if (this.visible || this.closed) return
    this.visible = true
    if (this.loaded) this.call('onShow')
  }

  hide() {
    if (!this.visible) return
    this.visible = false
    if (this.loaded) this.call('onHide')
  }

  close() {
    if (this.closed) return
    this.visible = false
    this.closed = true
    if (this.loaded) this.call('onUnload')
    this.timers.clearAll()
  }

  private call<K extends keyof ScreenHooks>(name: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>) {
    for (const h of this.hooks) {
      try {
        ;(h[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
      } catch (err) {
        // A screen never throws across screens.
        console.error(err)
      }
    }
  }
}

/** Splits "/pages/x/y?a=1&b=2" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface NavigatorOptions {
  /** Every screen the app can open; the shell owns it and hands it over at launch. */
  routes: readonly RouteEntry[]
  quitApp(): void
  onChange?(top: ScreenEntry): void
}

/**
 * The screen stack. Records handed to a screen travel in `query`, a map of texts
 * that reaches the screen exactly as given; a query written into the URL is decoded.
 */
export class Navigator {
  /** Screens from bottom to top; the last one is shown. */
  readonly stack = shallowReactive<ScreenEntry[]>([])
  /** Tab screens created so far; they live for the whole run. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private readonly byPath: ReadonlyMap<string, RouteEntry>

  constructor(private readonly options: NavigatorOptions) {
    this.byPath = new Map<string, RouteEntry>(options.routes.map((r) => [r.path, r]))
  }

  /** The route of a path, with or without its leading slash. */
  findRoute(path: string): RouteEntry | undefined {
    return this.byPath.get(path.startsWith('/') ? path : `/${path}`)
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live screen, for rendering: tab screens first, then the rest of the stack. */
  get live(): ScreenEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.stack) if (!out.includes(e)) out.push(e)
    return out
  }

  push(url: string, query: Query = {}) {
    const target = this.resolve(url, query, false)
    if (!target) return false
    this.top?.hide()
    this.stack.push(new ScreenEntry(target.route, target.query))
    this.settle()
    return true
  }

  replace(url: string, query: Query = {}) {
    const target = this.resolve(url, query, false)
    if (!target) return false
    const current = this.top
    if (current?.route.isTabBar || target.route.path === ENTRY_ROUTE) {
      // Signing out (from a tab, or after deleting the account on a screen above one)
      // closes every screen, tabs included, so the next user starts afresh.
      this.closeAll()
    } else if (current) {
      current.close()
      this.stack.pop()
    }
    this.stack.push(new ScreenEntry(target.route, target.query))
    this.settle()
    return true
  }

  switchTab(url: string) {
    const target = this.resolve(url, {}, true)
    if (!target) return false
    let tab = this.tabs.get(target.route.path)
    for (const e of [...this.stack].reverse()) if (!e.route.isTabBar) e.close()
    for (const e of this.stack) if (e !== tab) e.hide()
    if (!tab) {
      tab = new ScreenEntry(target.route, target.query)
      this.tabs.set(target.route.path, tab)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.settle()
    return true
  }

  back(delta = 1) {
    const current = this.top
    if (!current) return
    if (current.route.isQuit || this.stack.length <= 1) {
      this.options.quitApp()
      return
    }
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.stack.pop()?.close()
    this.settle()
  }

  private closeAll() {
    for (const e of [...this.stack].reverse()) e.close()
    for (const e of this.tabs.values()) e.close()
    this.stack.splice(0, this.stack.length)
    this.tabs.clear()
  }

  private settle() {
    const top = this.top
    if (!top) return
    top.show()
    this.options.onChange?.(top)
  }

  private resolve(url: string, extra: Query, wantTab: boolean) {
    const { path, query } = parseUrl(url)
    const route = this.findRoute(path)
    // Tab screens are reached only by tab switch, other screens never by it.
    if (!route || route.isTabBar !== wantTab) {
      console.warn(`no such screen to open: ${path}`)
      return null
    }
    return { route, query: { ...query, ...extra } }
  }
}
