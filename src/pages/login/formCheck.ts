import { firstFailure, type FieldRule } from './fieldRules'

/** Every input of the sign-in screen drops leading and trailing white space on each change. */
export function trimmedInput(value: unknown): string {
  return value == null ? '' : String(value).trim()
}

/**
 * Per-field validation of one form: a field is checked when it changes and when it
 * loses focus, and every field on submit; `errors` holds the message under each field.
 */
export function formCheck<F extends string>(form: Record<NoInfer<F>, unknown>, errors: Record<F, string>, fieldRules: Partial<Record<NoInfer<F>, readonly FieldRule[]>>) {
  const check = (field: F) => {
    const message = firstFailure(fieldRules[field], trimmedInput(form[field]))
    errors[field] = message
    return message === ''
  }
  return {
    input(field: F, value: unknown) {
      form[field] = trimmedInput(value)
      check(field)
    },
    blur(field: F) {
      check(field)
    },
    /** Checks every field with rules; true when all pass. */
    validate(): boolean {
      let passed = true
      for (const field of Object.keys(fieldRules) as F[]) passed = check(field) && passed
      return passed
    },
  }
}
