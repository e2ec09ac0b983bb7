import { api } from '../transport/api'
import { codeIs, recordOf } from '../transport/replies'
import { textOf } from '../formatting/text'
import type { UserProfile } from '../session/userProfile'
import { call, noData, type CallFailure, type Caller } from './call'

/** What sign-in needs: the API client, and the session store that keeps the user it signs in. */
export interface SignInCaller extends Caller {
  store: { setUser(record: UserProfile): void; sessionStored(): Promise<void> }
}

/**
 * The outcome of a sign-in. An accepted one has stored the user (and with it the token) and the
 * device keeps it; a reply
 * accepted without a user record signs nobody in, so its `data` is null. A refusal with code 3
 * is explained in a dialog rather than a toast.
 */
export type SignInResult = { ok: true; data: UserProfile | null; msg: string } | (CallFailure & { inDialog: boolean })

/** Signs in with an e-mail address and a password (and the device fields where the screen sends them). */
export async function signIn(caller: SignInCaller, fields: { username: string; password: string } & Record<string, unknown>): Promise<SignInResult> {
  const res = await call(caller, { url: api.loginApi, method: 'post', data: fields }, (d) => recordOf(d) as UserProfile | null)
  if (!res.ok) return { ...res, inDialog: codeIs(res.code, 3) }
  if (res.data) {
    caller.store.setUser(res.data)
    // The screens move on once the session is kept: a reload right after must find it.
    await caller.store.sessionStored()
  }
  return res
}

/** The sign-in screen's configuration: the live-chat flag and the reward line. */
export function fetchSignInConfig(caller: Caller) {
  return call(caller, { url: api.loginConfigApi, method: 'post', data: { ident: 'invite' } }, (d) => {
    const config = recordOf(d)
    return { support: textOf(config?.support), reg: textOf(config?.reg) }
  })
}

/** The terms and policies, as server HTML. */
export function fetchTerms(caller: Caller) {
  return call(caller, { url: api.loginConfigApi, method: 'post', data: { ident: 'regDetails' } }, (d) => textOf(recordOf(d)?.text))
}

/** One line of the registration texts: 3 the verification screen's reward line, 'support' its live-chat flag, 5 the welcome screen's. */
export function fetchRegistrationText(caller: Caller, type: 3 | 5 | 'support') {
  return call(caller, { url: api.loginConfigApi, method: 'post', data: { ident: 'reg', type } }, textOf)
}

/** Starts a registration; the server mails a code for it. */
export function register(caller: Caller, fields: Record<string, unknown>) {
  return call(caller, { url: api.registerApi, method: 'post', data: fields }, noData)
}

/** Mails a new code to the address. */
export function resendCode(caller: Caller, username: string) {
  return call(caller, { url: api.loginresendApi, method: 'post', data: { username } }, noData)
}

/** Confirms an address with its mailed code, which makes the account. */
export function verifyEmail(caller: Caller, username: string, code: string) {
  return call(caller, { url: api.mailVerifyApi, method: 'post', data: { username, code } }, noData)
}

/** Sets a new password with a mailed code. */
export function resetPassword(caller: Caller, fields: { username: string; code: string; password: string }) {
  return call(caller, { url: api.passwordForgotApi, method: 'post', data: fields }, noData)
}

/** Changes the signed-in user's password. */
export function changePassword(caller: Caller, fields: { password: string; oldpassword: string }) {
  return call(caller, { url: api.postChangePasswordApi, method: 'post', data: fields }, noData)
}

/** Saves profile fields (nickname, phone, gender, portrait). */
export function editProfile(caller: Caller, fields: Record<string, unknown>) {
  return call(caller, { url: api.postUserEditApi, method: 'post', data: fields }, noData)
}

/** Deletes the account. Every code but 0 means it is gone (or the session already was). */
export function deleteAccount(caller: Caller) {
  return call(caller, { url: api.logoutApi, method: 'post' }, noData, (reply) => !codeIs(reply.code, 0))
}

/** The countries the registration form offers, stored as they come. */
export function fetchCountries(caller: Caller) {
  return call(caller, { url: api.countryApi, method: 'get' }, (d) => (Array.isArray(d) ? d : null))
}

/** The signed-in user's record, from one of the refresh endpoints. */
export function fetchUser(caller: Caller, url: string) {
  return call(caller, { url, method: 'post', data: {} }, (d) => recordOf(d) as UserProfile | null)
}

