/*
 * Fetches the dashboard's banners and level table in one request and hands both back as lists
 * inside a call result, so a failed request arrives as a value.
 */
import { api } from '../transport/api'
import { listOf, recordOf } from '../transport/replies'
import type { LevelRecord } from '../session/session'
import { call, type Caller } from './call'

export interface BannerRecord {
  img?: string
  src?: string
  [field: string]: unknown
}

export interface DashboardLevel extends LevelRecord {
  id?: unknown
  level: number | string
}

/** The dashboard's configuration: its banners and the table of user levels. */
export function fetchDashboardConfig(caller: Caller) {
  return call(caller, { url: api.indexDataApi, method: 'post', data: { ident: 'index' } }, (d) => {
    // Optional chaining below covers a reply whose data is no record.
    const data = recordOf(d)
    return { banners: listOf<BannerRecord>(data?.banner), levels: listOf<DashboardLevel>(data?.level) }
  })
}
