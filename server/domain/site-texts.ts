import type { Db } from '../db/db'

/** Keys of the editable texts the app shows (banners, reward lines, terms). */
export type TextKey = 'reg_banner' | 'verify_banner' | 'reg_reward' | 'terms_html' | 'referral_html'

export function siteText(db: Db, key: TextKey): string {
  return (db.prepare('SELECT value FROM texts WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

export function addSiteText(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO texts (key, value) VALUES (?, ?)').run(key, value)
}

/** Replaces a text seeded before; a key never seeded stays absent. */
export function replaceSiteText(db: Db, key: TextKey, value: string): void {
  db.prepare('UPDATE texts SET value = ? WHERE key = ?').run(value, key)
}

/** Amount placeholders a text may hold ("{reg}", "{one}", "{two}"), written as naira figures: "₦1,000". */
export function withAmounts(text: string, amounts: Record<string, number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in amounts ? `₦${amounts[name].toLocaleString('en-NG', { maximumFractionDigits: 2 })}` : whole,
  )
}
