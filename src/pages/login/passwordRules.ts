/** The four rules every new password must meet, in the order the checklist shows them. */
export const PASSWORD_RULES: readonly { text: string; test(password: string): boolean }[] = [
  { text: 'At least 8 characters', test: (p) => p.length >= 8 },
  // Only the plain Latin letters count; "É" or "ß" meets neither letter rule.
  { text: 'At least one uppercase letter', test: (p) => /[A-Z]/.test(p) },
  { text: 'At least one lowercase letter', test: (p) => /[a-z]/.test(p) },
  { text: 'At least one number', test: (p) => /[0-9]/.test(p) },
]

export interface ChecklistLine {
  text: string
  met: boolean
}

export function passwordChecklist(password: string): ChecklistLine[] {
  return PASSWORD_RULES.map((rule) => ({ text: rule.text, met: rule.test(password) }))
}

/** The texts of the rules `password` breaks, in checklist order; empty when it meets them all. */
export function brokenPasswordRules(password: string): string[] {
  return PASSWORD_RULES.filter((rule) => !rule.test(password)).map((rule) => rule.text)
}
