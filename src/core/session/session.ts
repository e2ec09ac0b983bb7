import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '../transport/api'
import { fetchCountries, fetchUser } from '../calls/account'
import { blankUser, type UserProfile } from './userProfile'
import { clearEntry, readEntry, storedEntries as entries, writeEntry } from './storedEntries'
import type { Util } from '../transport/util'
import type { KeyValueStorage } from '@/platform/storage'
import type { CredentialStorage } from '@/platform/credentials'
import type { SystemInfo } from '@/platform/device'

/** The longest a sign-in waits for the device to keep its session. */
export const SESSION_STORE_WAIT_MS = 2000

export interface BallPosition {
  x: number
  y: number
}

export interface LevelRecord {
  name: string
  score: number
  [field: string]: unknown
}

export interface SessionDeps {
  util: Pick<Util, 'request'>
  storage: KeyValueStorage
  credentials: CredentialStorage
}

/**
 * Builds the one session store of the app. Persisted fields are restored from
 * storage when the store is first used, which launch does before any screen.
 */
export function defineSessionStore(deps: SessionDeps) {
  const { storage, credentials } = deps
  return defineStore('SessionStore', () => {
    const tabberActive = ref<number | string>('1')
    const countryList = ref<unknown[]>(readEntry(storage, entries.countryList))
    const token = ref<string | null>(readEntry(credentials, entries.token) || null)
    const user = ref<UserProfile>(readEntry(credentials, entries.user))
    const statusBarHeight = ref<number>(readEntry(storage, entries.statusBarHeight))
    const levelList = ref<LevelRecord[]>([])
    const bottomSafeArea = ref<number>(readEntry(storage, entries.bottomSafeArea))
    const ballPosition = ref<BallPosition>(readEntry(storage, entries.ballPosition))
    const cellphoneInfo = ref<SystemInfo | null>(null)

    /** Whether a user is signed in: the start screen and the stack kept across a reload depend on it. */
    const signedIn = computed(() => Boolean(token.value))

    /**
     * Resolves once the session just set is kept on the device, so a reload right after signing in
     * finds it; after 2 s at the most, so a store that hangs never holds the user back.
     */
    const sessionStored = () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SESSION_STORE_WAIT_MS)
        void (credentials.stored?.() ?? Promise.resolve()).finally(() => {
          clearTimeout(timer)
          resolve()
        })
      })

    /** The bearer token every request and upload sends, read at the start of each. */
    const bearerToken = () => token.value ?? ''

    function setUser(record?: UserProfile | null) {
      user.value = record ?? blankUser()
      if (record) {
        if (typeof record.token === 'string' && record.token !== '') token.value = record.token
      } else {
        token.value = ''
      }
      if (record) writeEntry(credentials, entries.user, record)
      else clearEntry(credentials, entries.user)
      if (token.value) writeEntry(credentials, entries.token, token.value)
      else clearEntry(credentials, entries.token)
    }

    const setCountryList = (list: unknown[]) => {
      countryList.value = list
      writeEntry(storage, entries.countryList, list)
    }
    const setStatusBarHeight = (n: number) => {
      statusBarHeight.value = n
      writeEntry(storage, entries.statusBarHeight, n)
    }
    const setbottomSafeArea = (n: number) => {
      bottomSafeArea.value = n
      writeEntry(storage, entries.bottomSafeArea, n)
    }
    const setballPosition = (pos: BallPosition) => {
      ballPosition.value = pos
      writeEntry(storage, entries.ballPosition, pos)
    }
    const setCellphoneInfo = (info: SystemInfo | null) => void (cellphoneInfo.value = info)
    const setlevelList = (list: LevelRecord[]) => void (levelList.value = list)
    const setTabberActive = (n: number | string) => void (tabberActive.value = n)

    /** Failures leave the list as it was; the next sign-in screen asks again. */
    async function getCountryList() {
      const res = await fetchCountries(deps)
      if (res.ok && res.data) setCountryList(res.data)
    }

    /** Fetches the signed-in user's record afresh from one of the refresh endpoints. */
    async function refreshUserFrom(url: string) {
      const sentWith = token.value
      const res = await fetchUser(deps, url)
      // A reply that arrives after a sign-out (or another sign-in) belongs to a session
      // that no longer exists; storing it would bring that session back.
      if (res.ok && res.data && token.value === sentWith) setUser(res.data)
    }

    const refreshUser = () => refreshUserFrom(api.userRefreshApi)

    return {
      tabberActive, countryList, token, user, statusBarHeight, levelList, bottomSafeArea, ballPosition, cellphoneInfo, signedIn,
      bearerToken, setUser, sessionStored, setCountryList, setStatusBarHeight, setbottomSafeArea, setballPosition, setCellphoneInfo, setlevelList, setTabberActive,
      getCountryList, refreshUser, refreshUserFrom,
    }
  })
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>

export function createSessionStore(deps: SessionDeps, pinia: Pinia): SessionStore {
  return defineSessionStore(deps)(pinia)
}
