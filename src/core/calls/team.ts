import { api } from '../transport/api'
import { recordOf } from '../transport/replies'
import { textOf } from '../formatting/text'
import { anyEnvelope, call, type Caller } from './call'
import { callPage } from './page'

/** The referral rules, as server HTML; shown whatever the reply's code. */
export function fetchReferralRules(caller: Caller) {
  return call(caller, { url: api.indexDataApi, method: 'post', data: { ident: 'referralDetails' } }, textOf, anyEnvelope)
}

/** The referral screen's summary: the user's code and link, the rewards and the earnings so far. */
export interface TeamSummary {
  date: string
  text: string
  code: string
  url: string
  reward: { id: unknown; one: unknown; two: unknown; reg: unknown } | null
  info: { earning: unknown; total: unknown; active: unknown } | null
}

/** The referral summary; null when the reply carries no record. */
export function fetchTeamSummary(caller: Caller) {
  return call(caller, { url: api.teamIndexApi, method: 'post' }, (d): TeamSummary | null => {
    const data = recordOf(d)
    if (!data) return null
    const text = (value: unknown) => (value == null ? '' : String(value))
    const reward = recordOf(data.reward)
    const info = recordOf(data.info)
    return {
      date: text(data.date),
      text: text(data.text),
      code: text(data.code),
      url: text(data.url),
      reward: reward && { id: reward.id, one: reward.one, two: reward.two, reg: reward.reg },
      info: info && { earning: info.earning ?? 0, total: info.total ?? 0, active: info.active ?? 0 },
    }
  })
}

/** One page of the referral rewards with the screen's filters; the first page goes as a JSON POST, every later one as a GET. */
export function fetchReferralPage<T>(caller: Caller, page: number, filters: Record<string, unknown>) {
  return callPage<T>(caller, { url: api.teamDetailsApi, method: page === 1 ? 'post' : 'get', data: { page, ...filters } })
}
