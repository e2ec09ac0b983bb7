import { storedEntries } from '@/core/storedEntries'
import { earlyTapsScript } from './earlyTaps'

/**
 * The built page opens on a drawing of the sign-in screen, made at build time, so the form is on
 * screen before any script has run; the app then takes those very elements over. Where the app
 * will open on something else (a kept session, a stack kept for a reload, an address with a query,
 * the phone shell, which has its own splash and status bar), the page's first script puts the
 * splash over the drawing instead.
 */
export const FRAME_COVERED_CLASS = 'entry-frame-covered'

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

/** Whether the page is showing the drawing of the sign-in screen (it was built with one and nothing covers it). */
export function entryFrameShowing(root: Element | null): boolean {
  return !!root?.firstElementChild && !document.documentElement.classList.contains(FRAME_COVERED_CLASS)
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
