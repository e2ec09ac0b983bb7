/*
 * Checks on an in-memory database that a profile save is all or nothing: a nickname clash leaves
 * the phone number and `change_at` untouched, while a free nickname saves both fields.
 */
import { expect, it } from 'vitest'
import { openDatabase } from '../db/db'
import { createUser, findUserById, saveProfileChanges } from './users'

it('should save no profile change when the nickname is taken meanwhile, in any case of letters', () => {
  const db = openDatabase(':memory:')
  createUser(db, { username: 'first@karvo.test', passwordHash: 'x', nickname: 'Chidi' })
  const second = createUser(db, { username: 'second@karvo.test', passwordHash: 'x', tel: '08030000000' })

  // 'CHIDI' differs from the stored 'Chidi' only in case, so it counts as taken.
  expect(saveProfileChanges(db, second.id, { nickname: 'CHIDI', tel: '08031111111' })).toBe(false)
  expect(findUserById(db, second.id)).toMatchObject({ nickname: '', tel: '08030000000', change_at: second.change_at })

  expect(saveProfileChanges(db, second.id, { nickname: 'Ngozi', tel: '08031111111' })).toBe(true)
  expect(findUserById(db, second.id)).toMatchObject({ nickname: 'Ngozi', tel: '08031111111' })
  db.close()
})
