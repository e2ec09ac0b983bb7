import { isEnvelope, type ApiEnvelope } from '@/core/envelope'
import { recordOf } from '@/core/replies'
import type { AppContext } from '@/core/context'
import type { UserProfile } from '@/core/userProfile'

/**
 * Signs in with an e-mail address and a password alone, as the screens do after a
 * password reset and after an e-mail verification. Null when no envelope came back.
 */
export async function requestSignIn(app: AppContext, username: string, password: string): Promise<ApiEnvelope | null> {
  const reply = await app.util.request({ url: app.api.loginApi, method: 'post', data: { username, password } }).catch(() => undefined)
  return isEnvelope(reply) ? reply : null
}

/** Stores the user of an accepted sign-in (and with it the token); false when the reply carries no user record. */
export function acceptSignIn(app: AppContext, reply: ApiEnvelope): boolean {
  const user = recordOf(reply.data)
  if (!user) return false
  app.store.setUser(user as UserProfile)
  return true
}
