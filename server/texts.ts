import type { Db } from './db'

/** Keys of the editable texts the app shows (banners, reward lines, terms). */
export type TextKey = 'reg_banner' | 'verify_banner' | 'reg_reward' | 'terms_html' | 'referral_html'

export function siteText(db: Db, key: TextKey): string {
  return (db.prepare('SELECT value FROM texts WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}
