import type { AppContext } from './context'
import { formatMinor } from './money'
import { ORDER_SUCCESS } from './orders'
import { addPeriodConditions, type Period } from './periods'
import { REWARD_REFERRAL, referralEarnings, referralProgramme, rewardName } from './rewards'
import type { UserRow } from './users'
import { findUserById } from './users'

export const TEAM_PAGE_SIZE = 10

/** Row statuses: 1 rewarded; 0 waiting for the friend's first sale; 2 the friend's account closed or frozen first. */
// A Map: a word from the request is looked up in it, and a plain object would also answer to "constructor".
const STATUS_BY_WORD = new Map([
  ['success', 1],
  ['processing', 0],
  ['failure', 2],
])

/** The two-level tree of a user's invitees: level 1 invited by the user, level 2 by one of them. */
const TREE = `
  WITH tree AS (
    SELECT id, nickname, username, created_at, inviter_id, deleted_at, frozen, 1 AS level
      FROM users WHERE inviter_id = @me AND verified = 1
    UNION ALL
    SELECT id, nickname, username, created_at, inviter_id, deleted_at, frozen, 2 AS level
      FROM users WHERE grand_inviter_id = @me AND inviter_id <> @me AND verified = 1
  ),
  team AS (
    SELECT tree.*, rewards.price_minor,
      CASE WHEN rewards.id IS NOT NULL THEN 1 WHEN tree.deleted_at IS NOT NULL OR tree.frozen = 1 THEN 2 ELSE 0 END AS status,
      coalesce(rewards.created_at, tree.created_at) AS at
    FROM tree LEFT JOIN rewards
      ON rewards.user_id = @me AND rewards.type = ${REWARD_REFERRAL} AND rewards.level = tree.level AND rewards.from_user_id = tree.id
  )`

interface TeamRow {
  id: number
  nickname: string
  username: string
  inviter_id: number
  level: number
  price_minor: number | null
  status: number
  at: number
}

/** "2025-01-03 14:05:00" in Lagos time, the time zone of the service. */
function lagosDateTime(seconds: number): string {
  return new Date((seconds + 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

/** The referral screen's summary: what the programme pays, what the user earned, whom the user brought in. */
export function teamSummary(ctx: AppContext, user: UserRow, now = Date.now()) {
  const { db } = ctx
  const earned = referralEarnings(db, user.id)
  const { total, active } = db
    .prepare(
      `${TREE} SELECT count(*) AS total,
         coalesce(sum(EXISTS (SELECT 1 FROM orders WHERE orders.user_id = team.id AND orders.state = ${ORDER_SUCCESS})), 0) AS active
       FROM team WHERE deleted_at IS NULL`,
    )
    .get({ me: user.id }) as { total: number; active: number }
  return {
    date: lagosDateTime(Math.floor(now / 1000)),
    reward: { id: 1, ...referralProgramme(ctx) },
    text: '',
    info: { earning: formatMinor(earned), total, active },
    code: user.invite_code,
    url: `${ctx.publicOrigin}/?invite=${encodeURIComponent(user.invite_code)}`,
  }
}

/** Which referral rows a page shows: status words as the app sends them (none: every row) and a period. */
export interface TeamFilter {
  statusWords: string[]
  period: Period
}

/** One page of the user's referral rows, newest first, filtered by status words and the period. */
export function teamDetails(ctx: AppContext, user: UserRow, shown: TeamFilter, page: number) {
  const { db } = ctx
  const where: string[] = []
  const params: Record<string, number> = { me: user.id }
  const words = shown.statusWords
  if (words.length) {
    const statuses = [...new Set(words.map((word) => STATUS_BY_WORD.get(word.toLowerCase())).filter((status) => status !== undefined))]
    where.push(`status IN (${statuses.length ? statuses.join(', ') : 'NULL'})`)
  }
  addPeriodConditions(shown.period, 'at', where, params)
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const count = db.prepare(`${TREE} SELECT count(*) FROM team ${filter}`).pluck().get(params) as number
  const rows = db
    .prepare(`${TREE} SELECT * FROM team ${filter} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: TEAM_PAGE_SIZE, offset: (page - 1) * TEAM_PAGE_SIZE }) as TeamRow[]
  const programme = ctx.rewards
  const data = rows.map((row) => ({
    friends_name: row.status === 2 && !row.nickname ? '' : rewardName(row),
    createdAt: row.at,
    inviter: row.level === 1 ? rewardName(user) : rewardName(findUserById(db, row.inviter_id)),
    level: row.level,
    price: formatMinor(row.price_minor ?? (row.level === 1 ? programme.one : programme.two)),
    status: row.status,
    type: row.level === 1 ? 0 : 1,
  }))
  return { data, count }
}
