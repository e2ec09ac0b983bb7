import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import { api } from './api'
import { fetchCountries, fetchUser } from './calls/account'
import { blankUser, type UserProfile } from './userProfile'
import type { Util } from './util'
import type { KeyValueStorage } from '@/platform/storage'
import type { CredentialStorage } from '@/platform/credentials'
import type { SystemInfo } from '@/platform/device'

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

function readJson<T>(text: string | null, isValid: (v: unknown) => boolean, fallback: T): T {
  if (!text) return fallback
  try {
    const value: unknown = JSON.parse(text)
    return isValid(value) ? (value as T) : fallback
  } catch {
    return fallback
  }
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
const isPosition = (v: unknown) => isRecord(v) && isNumber((v as BallPosition).x) && isNumber((v as BallPosition).y)

/**
 * Builds the one session store of the app. Persisted fields are restored from
 * storage when the store is first used, which launch does before any screen.
 */
export function defineSessionStore(deps: SessionDeps) {
  const { storage, credentials } = deps
  return defineStore('SessionStore', () => {
    const tabberActive = ref<number | string>('1')
    const countryList = ref<unknown[]>(readJson(storage.get('countryList'), Array.isArray, []))
    const token = ref<string | null>(credentials.get('token') || null)
    const user = ref<UserProfile>(readJson(credentials.get('user'), isRecord, blankUser()))
    const statusBarHeight = ref<number>(readJson(storage.get('statusBarHeight'), isNumber, 0))
    const levelList = ref<LevelRecord[]>([])
    const bottomSafeArea = ref<number>(readJson(storage.get('bottomSafeArea'), isNumber, 0))
    const ballPosition = ref<BallPosition>(readJson(storage.get('ballPosition'), isPosition, { x: 0, y: 0 }))
    const cellphoneInfo = ref<SystemInfo | null>(null)

    /** Whether a user is signed in: the start screen and the stack kept across a reload depend on it. */
    const signedIn = computed(() => Boolean(token.value))

    /** The bearer token every request and upload sends, read at the start of each. */
    const bearerToken = () => token.value ?? ''

    function setUser(record?: UserProfile | null) {
      user.value = record ?? blankUser()
      if (record) {
        if (typeof record.token === 'string' && record.token !== '') token.value = record.token
      } else {
        token.value = ''
      }
      if (record) credentials.set('user', JSON.stringify(record))
      else credentials.remove('user')
      if (token.value) credentials.set('token', token.value)
      else credentials.remove('token')
    }

    function persist(key: string, value: unknown) {
      storage.set(key, JSON.stringify(value))
    }

    const setCountryList = (list: unknown[]) => {
      countryList.value = list
      persist('countryList', list)
    }
    const setStatusBarHeight = (n: number) => {
      statusBarHeight.value = n
      persist('statusBarHeight', n)
    }
    const setbottomSafeArea = (n: number) => {
      bottomSafeArea.value = n
      persist('bottomSafeArea', n)
    }
    const setballPosition = (pos: BallPosition) => {
      ballPosition.value = pos
      persist('ballPosition', pos)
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
      bearerToken, setUser, setCountryList, setStatusBarHeight, setbottomSafeArea, setballPosition, setCellphoneInfo, setlevelList, setTabberActive,
      getCountryList, refreshUser, refreshUserFrom,
    }
  })
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>

export function createSessionStore(deps: SessionDeps, pinia: Pinia): SessionStore {
  return defineSessionStore(deps)(pinia)
}
