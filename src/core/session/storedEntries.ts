import { blankUser, type UserProfile } from './userProfile'

/**
 * Where an entry is kept: the protected credential storage, the plain storage, the browser tab's
 * session storage, or the page's own local storage (readable by the page's first script).
 */
export type EntryHome = 'credential' | 'plain' | 'tab' | 'page'

/** One persisted value: its fixed key, where it lives, its value when absent, and its stored text form. */
export interface StoredEntry<T> {
  readonly key: string
  readonly home: EntryHome
  /** The value of a missing, empty or unreadable entry. */
  initial(): T
  /** The value a stored text holds, or undefined when the text holds no proper one. */
  decode(text: string): T | undefined
  encode(value: T): string
}

function textEntry(key: string, home: EntryHome): StoredEntry<string> {
  return { key, home, initial: () => '', decode: (text) => text, encode: (value) => value }
}

function jsonEntry<T>(key: string, home: EntryHome, isValid: (value: unknown) => boolean, initial: () => T): StoredEntry<T> {
  return {
    key,
    home,
    initial,
    decode(text) {
      try {
        const value: unknown = JSON.parse(text)
        return isValid(value) ? (value as T) : undefined
      } catch {
        return undefined
      }
    },
    encode: (value) => JSON.stringify(value),
  }
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
const isPosition = (v: unknown) => isRecord(v) && isNumber((v as { x: unknown }).x) && isNumber((v as { y: unknown }).y)

/** A money move sent without a definite answer: the fingerprint of its intent, its key, when the key was made. */
export interface PendingMoneyMove {
  print: string
  key: string
  madeAt: number
}

const isPendingMove = (v: unknown) => {
  const move = v as Partial<Record<keyof PendingMoneyMove, unknown>>
  return isRecord(v) && typeof move.print === 'string' && typeof move.key === 'string' && isNumber(move.madeAt)
}
const isPendingMoves = (v: unknown) => Array.isArray(v) && v.every(isPendingMove)

/** A screen kept for a reload: its path and query, and what was typed when the screen keeps it and it holds no secret. */
export interface KeptScreen {
  path: string
  query: Record<string, string>
  draft?: Record<string, string>
}

/** The screen stack kept for a reload, bottom to top, with whether a user was signed in then. */
export interface KeptStack {
  signedIn: boolean
  screens: KeptScreen[]
}

const isTextRecord = (v: unknown) => isRecord(v) && Object.values(v as object).every((inner) => typeof inner === 'string')
const isKeptScreen = (v: unknown) => {
  const screen = v as Partial<Record<keyof KeptScreen, unknown>>
  return isRecord(v) && typeof screen.path === 'string' && isTextRecord(screen.query) && (screen.draft === undefined || isTextRecord(screen.draft))
}
const isKeptStack = (v: unknown) => {
  const stack = v as Partial<Record<keyof KeptStack, unknown>>
  return isRecord(v) && typeof stack.signedIn === 'boolean' && Array.isArray(stack.screens) && stack.screens.every(isKeptScreen)
}

/** Every value the app keeps between runs (and, in a browser tab, across a reload). */
export const storedEntries = {
  /** The bearer token. */
  token: textEntry('token', 'credential'),
  /** The signed-in user's record, with its own copy of the token. */
  user: jsonEntry<UserProfile>('user', 'credential', isRecord, blankUser),
  countryList: jsonEntry<unknown[]>('countryList', 'plain', Array.isArray, () => []),
  statusBarHeight: jsonEntry<number>('statusBarHeight', 'plain', isNumber, () => 0),
  bottomSafeArea: jsonEntry<number>('bottomSafeArea', 'plain', isNumber, () => 0),
  /** Where the live-chat button was left. */
  ballPosition: jsonEntry<{ x: number; y: number }>('ballPosition', 'plain', isPosition, () => ({ x: 0, y: 0 })),
  /** Money moves whose outcome is unknown, so the same intent keeps its key; fingerprints only, never the fields. */
  pendingMoneyMoves: jsonEntry<PendingMoneyMove[]>('pendingMoneyMoves', 'plain', isPendingMoves, () => []),
  /** The API origin this launch settled on. */
  k_domain: textEntry('k_domain', 'plain'),
  /** The installed version code, as the version check last read it. */
  version: textEntry('version', 'plain'),
  /** "1" while a session is kept, so the next start covers the drawing of the sign-in form; never the token. */
  sessionKept: textEntry('karvo.session', 'page'),
  /** The screen stack kept for a reload of the page. */
  screenStack: jsonEntry<KeptStack>('karvo.stack', 'tab', isKeptStack, () => ({ signedIn: false, screens: [] })),
  /** The screen a reload was last made onto, so a screen whose code is gone cannot loop the app. */
  reloadedOnto: textEntry('karvo.reopen.done', 'tab'),
} as const

/** The keys the credential storage guards. */
export const credentialKeys: readonly string[] = Object.values(storedEntries)
  .filter((entry) => entry.home === 'credential')
  .map((entry) => entry.key)

interface Readable {
  get(key: string): string | null
}

interface Writable {
  set(key: string, value: string): void
  remove(key: string): void
}

/** The entry's value, or its initial value when it is missing, empty or unreadable. */
export function readEntry<T>(storage: Readable, entry: StoredEntry<T>): T {
  const text = storage.get(entry.key)
  if (!text) return entry.initial()
  return entry.decode(text) ?? entry.initial()
}

/** Whether anything at all is stored under the entry, an empty text included. */
export function isStored(storage: Readable, entry: StoredEntry<unknown>): boolean {
  return storage.get(entry.key) !== null
}

export function writeEntry<T>(storage: Writable, entry: StoredEntry<T>, value: T): void {
  storage.set(entry.key, entry.encode(value))
}

export function clearEntry(storage: Writable, entry: StoredEntry<unknown>): void {
  storage.remove(entry.key)
}
