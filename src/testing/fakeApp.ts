import { createPinia } from 'pinia'
import { onTestFinished } from 'vitest'
import { createAppContext } from '@/core/launch/appContext'
import type { Nav, ScreenApp } from '@/core/launch/context'
import type { Query, ScreenHooks } from '@/core/navigation/navigator'
import type { UsageEvent } from '@/core/usageEvents/usageEvents'
import { ENTRY_ROUTE } from '@/core/navigation/routes'
import type { HttpClient, HttpReply } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import type { DialogOptions, ToastIcon, UiToolkit } from '@/platform/ui'
import type { ImagePicker } from '@/platform/images'
import type { SystemFacilities } from '@/platform/system'
import type { SystemInfo } from '@/platform/device'
import { createTimerScope } from '@/platform/timers'
import { createAppUpdater } from '@/platform/updater'
import { createFakeUpdaterPlugin, type FakeUpdaterScript } from './fakeUpdater'
import { createRepeatWatch, requestKey } from './repeatedRequests'

export const TEST_ORIGIN = 'https://api.karvo.test'

export interface SentRequest {
  url: string
  /** The catalogue path, e.g. "user/login/login", or the whole URL for other addresses. */
  path: string
  method: string
  headers: Record<string, string>
  /** JSON body for POST, query fields for GET. */
  data: Record<string, unknown>
  query: URLSearchParams
}

/**
 * `fail` stands for a request that got no reply: toReply turns it into a thrown TypeError, whereas
 * an error status is still a normal reply.
 */
export type FakeReply = { status?: number; body: unknown } | { fail: true }
type Responder = FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>)

export interface FakeAppOptions {
  storage?: Record<string, string>
  credentials?: Record<string, string>
  cellphoneInfo?: Partial<SystemInfo>
  route?: string
  /** How the platform's updater behaves (the installed version code, downloads, signatures). */
  updater?: FakeUpdaterScript
}

/** An app context built from fakes around the real API client and session store. */
export function createFakeApp(options: FakeAppOptions = {}) {
  const requests: SentRequest[] = []
  const uploads: { url: string; headers: Record<string, string>; fileName: string }[] = []
  const scripted = new Map<string, Responder[]>()
  let fallback: Responder | null = null
  const inFlight = new Map<string, number>()
  const mostInFlight = new Map<string, number>()
  // A request repeated with nothing done by the test between is a loop; the test fails at its end.
  const repeats = createRepeatWatch()
  const userInput = () => repeats.input()
  onTestFinished(() => {
    const faults = repeats.faults()
    if (faults.length) throw new Error(`A request was repeated by the app itself:\n${faults.join('\n')}`)
  })

  const toReply = (r: FakeReply): HttpReply => {
    if ('fail' in r) throw new TypeError('Failed to fetch')
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    return { status: r.status ?? 200, body: r.body, text }
  }

  const pathOf = (url: string) => {
    const at = url.indexOf('/index.php/')
    const bare = url.split('?')[0]
    return at >= 0 ? bare.slice(bare.indexOf('/index.php/') + '/index.php/'.length) : bare
  }

  async function respond(req: SentRequest): Promise<HttpReply> {
    const queue = scripted.get(req.path)
    const next = (queue && (queue.length > 1 ? queue.shift()! : queue[0])) ?? fallback
    if (!next) return toReply({ status: 404, body: '<html>not found</html>' })
    return toReply(typeof next === 'function' ? await next(req) : next)
  }

  async function answer(req: SentRequest): Promise<HttpReply> {
    const now = (inFlight.get(req.path) ?? 0) + 1
    inFlight.set(req.path, now)
    mostInFlight.set(req.path, Math.max(now, mostInFlight.get(req.path) ?? 0))
    try {
      return await respond(req)
    } finally {
      inFlight.set(req.path, (inFlight.get(req.path) ?? 1) - 1)
    }
  }

  const http: HttpClient = {
    async send(req) {
      const query = new URLSearchParams(req.url.split('?')[1] ?? '')
      const data = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : Object.fromEntries(query)
      const sent: SentRequest = { url: req.url, path: pathOf(req.url), method: req.method, headers: req.headers, data, query }
      requests.push(sent)
      repeats.sent(requestKey(req.method, req.url, req.body), Date.now())
      return answer(sent)
    },
    async upload(req) {
      uploads.push({ url: req.url, headers: req.headers, fileName: req.fileName })
      const sent: SentRequest = { url: req.url, path: pathOf(req.url), method: 'POST', headers: req.headers, data: {}, query: new URLSearchParams() }
      requests.push(sent)
      repeats.sent(requestKey('POST', req.url, req.fileName), Date.now())
      return answer(sent)
    },
  }

  const toasts: { text: string; duration: number; icon: ToastIcon }[] = []
  const dialogs: DialogOptions[] = []
  const dialogAnswers: boolean[] = []
  const previews: { urls: string[]; start: number }[] = []
  let loadingShown = false
  const loadings: { text: string; blockTouches: boolean }[] = []
  const ui: UiToolkit = {
    toast: (text, o = {}) => void toasts.push({ text, duration: o.duration ?? 1000, icon: o.icon ?? 'none' }),
    showLoading: (text, blockTouches) => (loadings.push({ text, blockTouches }), (loadingShown = true)),
    hideLoading: () => void (loadingShown = false),
    dialog: async (o) => {
      dialogs.push(o)
      return dialogAnswers.length ? dialogAnswers.shift()! : true
    },
    previewImages: (urls, start = 0) => void previews.push({ urls, start }),
  }

  const picks: string[][] = []
  const images: ImagePicker & { picked: number[] } = {
    picked: [],
    async pick(count) {
      images.picked.push(count)
      return (picks.shift() ?? []).slice(0, count).map((path) => ({ path }))
    },
    async fileOf(path) {
      return new Blob([path], { type: 'image/png' })
    },
  }

  const navCalls: { kind: 'push' | 'replace' | 'switchTab' | 'back'; url?: string; query?: Query; delta?: number }[] = []
  const stack: string[] = [options.route ?? ENTRY_ROUTE]
  const nav: Nav = {
    push: (url, query) => (navCalls.push({ kind: 'push', url, query }), stack.push(url.split('?')[0]), true),
    replace: (url, query) => (navCalls.push({ kind: 'replace', url, query }), (stack[stack.length - 1] = url.split('?')[0]), true),
    switchTab: (url) => (navCalls.push({ kind: 'switchTab', url }), stack.splice(0, stack.length, url), true),
    back: (delta) => void (navCalls.push({ kind: 'back', delta }), stack.pop()),
    currentRoute: () => stack[stack.length - 1] ?? ENTRY_ROUTE,
  }

  const storage = createMemoryStorage({ k_domain: TEST_ORIGIN, ...options.storage })
  const credentials = createMemoryStorage(options.credentials)
  const events: UsageEvent[] = []
  const quit = { count: 0 }
  const system: SystemFacilities = {
    isNative: false,
    quitApp: () => void quit.count++,
    onBackButton: () => {},
    openExternal: () => {},
    copyText: async () => true,
  }
  const updater = createFakeUpdaterPlugin(options.updater)
  const latestBuildLoads = { count: 0 }
  const debugLog: string[] = []
  const app = createAppContext(
    {
      http,
      storage,
      credentials,
      ui,
      images,
      system,
      updater: createAppUpdater(updater.plugin, { loadLatestBuild: async () => void latestBuildLoads.count++ }),
      log: { debug: (line) => void debugLog.push(line) },
    },
    { nav, pinia: createPinia(), buryDot: () => (event) => void events.push(event) },
  )
  if (options.cellphoneInfo) app.store.setCellphoneInfo(options.cellphoneInfo as SystemInfo)

  return {
    app,
    /** The fake HTTP facility itself, for code that sends outside the API client. */
    http,
    requests,
    uploads,
    toasts,
    dialogs,
    previews,
    navCalls,
    events,
    quit,
    updater,
    latestBuildLoads,
    debugLog,
    storage,
    credentials,
    loadings,
    get loadingShown() {
      return loadingShown
    },
    /** Tells the request watchdog that the user did something (the screen's handlers called by the test do). */
    userInput,
    /** Counts the test's events on `target` (taps, keys, typing, scrolling) as user input. */
    listenForInput(target: EventTarget) {
      for (const type of USER_INPUT_EVENTS) target.addEventListener(type, userInput, { capture: true, passive: true })
    },
    /** Every later request to `path` gets this reply (the last one scripted keeps answering). */
    reply(path: string, ...responders: Responder[]) {
      scripted.set(path, [...responders])
    },
    /** Answers every request to a path that has no reply of its own (generated replies). */
    replyToAll(responder: Responder) {
      fallback = responder
    },
    /** The most requests to `path` that were waiting for their replies at one time. */
    mostInFlight(path: string) {
      return mostInFlight.get(path) ?? 0
    },
    /** Answers a dialog that is still to open. */
    answerDialog(confirm: boolean) {
      dialogAnswers.push(confirm)
    },
    /** The images that the next pick returns. */
    nextPick(paths: string[]) {
      picks.push(paths)
    },
    requestsTo(path: string) {
      return requests.filter((r) => r.path === path)
    },
    /** Runs a screen or component factory the way the navigator would: load, then show. */
    open<T extends object>(factory: (app: ScreenApp, query: Query) => T, query: Query = {}) {
      const timers = createTimerScope()
      const titles: string[] = []
      const screenApp: ScreenApp = { ...app, timers, setTitle: (t) => void titles.push(t) }
      // Components without lifecycle hooks (a tab bar, a button) open the same way.
      const screen: T & ScreenHooks = factory(screenApp, query)
      screen.onLoad?.(query)
      screen.onShow?.()
      byTheUser(screen, userInput)
      return Object.assign(screen, {
        titles,
        ready: () => screen.onReady?.(),
        unload: () => {
          screen.onUnload?.()
          timers.clearAll()
        },
      })
    },
  }
}

export type FakeApp = ReturnType<typeof createFakeApp>

/** The events of a test's taps, keys, typing and scrolling. */
const USER_INPUT_EVENTS = ['pointerdown', 'mousedown', 'click', 'touchstart', 'touchmove', 'keydown', 'input', 'change', 'wheel', 'scroll']

/** Makes every handler of a screen tell the watchdog it was called: a test calls them as its user. */
function byTheUser(screen: object, userInput: () => void) {
  const handlers = screen as Record<string, unknown>
  for (const [name, value] of Object.entries(handlers)) {
    if (typeof value !== 'function') continue
    const handler = value as (...args: unknown[]) => unknown
    handlers[name] = (...args: unknown[]) => {
      userInput()
      return handler(...args)
    }
  }
}

/** Lets pending promise callbacks run (replies, awaits inside handlers). */
export async function flush(times = 20) {
  // Each turn lets one round of microtasks pass; timers and frames are not waited for, and a
  // longer await chain needs a higher `times`.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export const ok = <T>(data: T, msg = 'success') => ({ body: { code: 1, msg, data } })
export const refused = (msg: string, code: number | string = 0) => ({ body: { code, msg, data: null } })
