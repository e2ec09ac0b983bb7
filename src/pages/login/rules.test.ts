/*
 * Checks the e-mail messages and the password strength rules as plain functions, without opening a
 * screen. In the e-mail table an empty message means that the value passes. The password table
 * holds brokenPasswordRules and passwordChecklist to the same list, so the submit check and the
 * checklist on screen cannot drift apart in verdict or order.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, rules } from './fieldRules'
import { brokenPasswordRules, passwordChecklist } from './passwordRules'

describe('e-mail rules', () => {
  // The last part of the domain is tried at its upper edge: six letters ("museum") pass, seven
  // fail.
  it.each([
    { value: '', message: 'Email is required' },
    { value: 'ada@karvo.ng', message: '' },
    { value: 'a.b_c-d@mail.example.co', message: '' },
    { value: 'ada@karvo.museum', message: '' },
    { value: 'ada@karvo.abcdefg', message: 'Please enter a valid email address.' },
    { value: 'ada+1@karvo.ng', message: 'Please enter a valid email address.' },
    { value: 'ada@karvo', message: 'Please enter a valid email address.' },
    { value: 'ada@karvo.n1', message: 'Please enter a valid email address.' },
  ])('"$value" → "$message"', ({ value, message }) => {
    expect(firstFailure(rules.username, value)).toBe(message)
  })
})

describe('password rules', () => {
  // "Abcdefg1" has exactly 8 characters and "Abcde12" has 7. The accented row is 8 long, so it
  // passes on length alone.
  it.each([
    { password: 'abcdef123456', broken: ['At least one uppercase letter'] },
    { password: 'Abcde12', broken: ['At least 8 characters'] },
    { password: 'abcdefgh', broken: ['At least one uppercase letter', 'At least one number'] },
    { password: 'Abcdefg1', broken: [] },
    { password: 'ÉÀÜßéàüö', broken: ['At least one uppercase letter', 'At least one lowercase letter', 'At least one number'] },
    { password: '', broken: ['At least 8 characters', 'At least one uppercase letter', 'At least one lowercase letter', 'At least one number'] },
  ])('"$password" breaks $broken', ({ password, broken }) => {
    expect(brokenPasswordRules(password)).toEqual(broken)
    expect(passwordChecklist(password).filter((line) => !line.met).map((line) => line.text)).toEqual(broken)
  })
})
