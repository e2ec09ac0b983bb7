/** A validation rule of one form field, with the message shown under the field when it fails. */
export interface FieldRule {
  message: string
  test(value: string): boolean
}

export const EMAIL_PATTERN = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,6}$/

export function isEmail(value: unknown): boolean {
  return EMAIL_PATTERN.test(String(value ?? ''))
}

const required = (message: string): FieldRule => ({ message, test: (v) => v !== '' })
const emailRule: FieldRule = { message: 'Please enter a valid email address.', test: isEmail }

/** The rules of the sign-in screen's three forms. */
export const rules = {
  username: [required('Email is required'), emailRule],
  password: [required('Password is required')],
  registerPassword: [required('password is required')],
  newPassword: [required('new Password is required')],
  code: [required('confirmation code is required')],
} satisfies Record<string, FieldRule[]>

/** The message of the first rule `value` fails, or empty text when it passes them all. */
export function firstFailure(fieldRules: readonly FieldRule[] | undefined, value: string): string {
  return fieldRules?.find((rule) => !rule.test(value))?.message ?? ''
}
