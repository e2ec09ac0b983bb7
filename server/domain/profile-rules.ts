import type { Db } from '../db/db'
import type { AppContext } from './context'
import { ownUploadPath } from './images'
import type { ProfileChanges, UserRow } from './users'
import { isNicknameTaken, saveProfileChanges } from './users'

/**
 * A space must stand between two other permitted characters, so leading, trailing and double
 * spaces fail.
 */
const NICKNAME_PATTERN = /^[\p{L}\p{N}_.-]+(?: [\p{L}\p{N}_.-]+)*$/u

/** Why a username can't be taken, or null. Usernames are unique without regard to case. */
export function nicknameProblem(db: Db, nickname: string, ownerId?: number): string | null {
  // Spreading counts code points, so a letter stored as a surrogate pair counts once.
  const length = [...nickname].length
  if (length < 2 || length > 20) return 'Your username must be 2 to 20 characters long.'
  if (!NICKNAME_PATTERN.test(nickname)) return 'Your username may contain letters, digits, ".", "_", "-" and single spaces.'
  return isNicknameTaken(db, nickname, ownerId) ? 'This username is already taken.' : null
}

export function telProblem(tel: string): string | null {
  return tel === '' || /^\+?[0-9][0-9 ()-]{4,19}$/.test(tel) ? null : 'Please enter a valid phone number.'
}

export const SEX_VALUES = ['', 'Man', 'Woman']

/** The profile fields an edit sends; a field left out stays as it is. */
export interface ProfileEdit {
  nickname?: string
  tel?: string
  sex?: string
  /** A picture address this server issued to the user. */
  portrait?: string
}

/**
 * Checks each field sent and saves them together: the username is set once (sending it back
 * unchanged is fine), the portrait must be a photo the user uploaded.
 */
export function editProfile(ctx: AppContext, user: Pick<UserRow, 'id' | 'nickname'>, edit: ProfileEdit): { ok: true } | { ok: false; msg: string } {
  const { db } = ctx
  const changes: ProfileChanges = {}
  if (edit.nickname !== undefined) {
    if (user.nickname) {
      if (edit.nickname !== user.nickname) return { ok: false, msg: "Your username can't be changed." }
    } else {
      if (!edit.nickname) return { ok: false, msg: 'Please enter your nickname.' }
      const problem = nicknameProblem(db, edit.nickname, user.id)
      if (problem) return { ok: false, msg: problem }
      changes.nickname = edit.nickname
    }
  }
  if (edit.tel !== undefined) {
    const problem = telProblem(edit.tel)
    if (problem) return { ok: false, msg: problem }
    changes.tel = edit.tel
  }
  if (edit.sex !== undefined) {
    if (!SEX_VALUES.includes(edit.sex)) return { ok: false, msg: 'Please choose a gender.' }
    changes.sex = edit.sex
  }
  if (edit.portrait !== undefined) {
    const portrait = ownUploadPath(ctx, user.id, edit.portrait)
    if (!portrait) return { ok: false, msg: 'Please upload the picture again.' }
    changes.portrait = portrait
  }
  return saveProfileChanges(db, user.id, changes) ? { ok: true } : { ok: false, msg: 'This username is already taken.' }
}
