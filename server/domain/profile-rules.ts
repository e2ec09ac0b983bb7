/*
 * Checks profile input and answers with a message for the user, or null when the value is fine.
 */
import type { Db } from '../db/db'
import { isNicknameTaken } from './users'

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
