import type { App as VueApp } from 'vue'
import type { ScreenEntry } from '@/core/navigation/navigator'
import { ENTRY_ROUTE } from '@/core/navigation/routes'
import { storedEntries } from '@/core/session/storedEntries'
import { hideSplash } from '@/platform/system'
import { earlyTapsScript, replayEarlyTaps, takeEarlyTaps } from './earlyTaps'

/**
 * The splash and the drawn entry frame, from the page's first script to the app's first screen.
 *
 * The built page opens on a drawing of the sign-in screen, made at build time, so the form is on
 * screen before any script has run; the app then takes those very elements over. Where the app
 * will open on something else (a kept session, a stack kept for a reload, an address with a query,
 * the phone shell, which has its own splash and status bar), the page's first script puts the
 * splash over the drawing instead.
 */
export const FRAME_COVERED_CLASS = 'entry-frame-covered'
const SPLASH = '.splash'
/** Vue marks the container of an app it mounted; a hydrating mount leaves it unmarked. */
const MOUNTED = 'data-v-app'

/**
 * Runs in the page before its body is read, as its own source text, so it uses nothing from
 * outside. Any doubt (storage the browser refuses) shows the splash, the page as it was before.
 * True when it covered the drawing.
 */
export function coverFrameUnlessEntry(sessionKey: string, stackKey: string, coveredClass: string): boolean {
  let cover: boolean
  try {
    const stack = sessionStorage.getItem(stackKey)
    const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    cover = Boolean(localStorage.getItem(sessionKey)) || (stack !== null && stack.length > 2) || location.search.length > 1 || Boolean(shell?.isNativePlatform?.())
  } catch {
    cover = true
  }
  if (cover) document.documentElement.classList.add(coveredClass)
  return cover
}

/**
 * The page's first script: the gate above, called with the app's own keys; when the drawing shows,
 * it also keeps the taps made on it until the app takes it over.
 */
export function entryGateScript(): string {
  const args = [storedEntries.sessionKept.key, storedEntries.screenStack.key, FRAME_COVERED_CLASS].map((a) => JSON.stringify(a))
  return `if(!(${coverFrameUnlessEntry.toString()})(${args.join(',')}))${earlyTapsScript()}`
}

/**
 * The page's style for the gate's choice, written into the page with the drawing: the splash shows
 * only over a covered drawing. Under the splash the drawing is hidden, not only covered: its fields
 * would take a keyboard's or a screen reader's typing that the app, opening on another screen or
 * mode, then drops.
 */
export function entryFrameStyle(): string {
  return `${SPLASH}{display:none}.${FRAME_COVERED_CLASS} ${SPLASH}{display:flex}.${FRAME_COVERED_CLASS} #app:not([${MOUNTED}]){visibility:hidden}`
}

/** Whether the page is showing the drawing of the sign-in screen (it was built with one and nothing covers it). */
export function entryFrameShowing(root: Element | null): boolean {
  return !!root?.firstElementChild && !document.documentElement.classList.contains(FRAME_COVERED_CLASS)
}

/**
 * Whether the app takes the drawing over as it stands: it shows, the app opens on that very screen
 * with its code already here, and without a status bar inset (the drawing is made without one).
 */
export function takesOverEntryFrame(first: Pick<ScreenEntry, 'path' | 'route'> | undefined, statusBarHeight: number): boolean {
  return entryFrameShowing(document.getElementById('app')) && first?.path === ENTRY_ROUTE && !!first.route.loadedComponent() && statusBarHeight === 0
}

/**
 * Keeps the splash above everything while the first screen's code arrives. The call it returns
 * takes it away, with the phone shell's own, once the first screen is drawn.
 */
export function holdSplash(): () => void {
  const splash = document.querySelector(SPLASH)
  if (splash) document.body.append(splash)
  return () => {
    splash?.remove()
    hideSplash()
  }
}

/**
 * Puts the shell on the page: over the drawing, taking its elements over as they are (with whatever
 * was typed, the caret and the focus), or drawing its own first screen in their place.
 */
export function mountOverEntryFrame(vue: VueApp, takeOver: boolean): void {
  // Taps made on the drawing until now were kept by the page's first script; from this turn on the
  // app hears them itself. They are done again on the elements the app takes over, once each.
  const earlyTaps = takeEarlyTaps()
  const root = document.getElementById('app')
  vue.mount('#app')
  // A hydrating mount leaves its container unmarked; it is marked as an app's own mount marks it.
  if (takeOver && root) {
    root.setAttribute(MOUNTED, '')
    void replayEarlyTaps(root, earlyTaps)
  }
}

/**
 * Tells the next start whether a session is kept, so its first script can cover the drawing of
 * the sign-in form. Only a flag: the session itself stays in the credential storage.
 */
export function rememberSessionKept(kept: boolean, store: Pick<Storage, 'setItem' | 'removeItem'> | null = pageStorage()) {
  try {
    if (kept) store?.setItem(storedEntries.sessionKept.key, '1')
    else store?.removeItem(storedEntries.sessionKept.key)
  } catch {
    // Storage that refuses the write keeps the flag as it was.
  }
}

function pageStorage(): Storage | null {
  try {
    return localStorage
  } catch {
    return null
  }
}
