import type { Db } from '../db/db'

export interface BannerRow {
  id: number
  /** A path on this server, made absolute for the app. */
  img: string
  src: string
}

/** The dashboard's banners in their order. */
export function listBanners(db: Db): BannerRow[] {
  return db.prepare('SELECT id, img, src FROM banners ORDER BY sort, id').all() as BannerRow[]
}

export function addBanner(db: Db, banner: { img: string; src: string; sort: number }): void {
  db.prepare('INSERT INTO banners (img, src, sort) VALUES (?, ?, ?)').run(banner.img, banner.src, banner.sort)
}
