import { formatDateTime, toNumber } from '@/core/formatting/format'
import type { StatusTone } from '@/components/StatusWord/tone'

/** One gift-card sell order as the server lists and details it; numbers may arrive as numeric text. */
export interface OrderRecord {
  id?: unknown
  outTradeNo: string
  /** 0 pending, 1 success, 2 invalid, 3 pending (taken for review). */
  state: number | string
  typeName?: string
  value?: number | string
  currency_code?: string
  code?: string
  price?: number | string
  priceType?: string
  /** Unix seconds as sent; its formatted text once the record has arrived. */
  createdAt?: number | string
  changeAt?: number | string | null
  outdra?: string
  category?: string
  comments?: string
  img?: string
  ngnRate?: number | string
  note?: string
  [field: string]: unknown
}

/** One reward credited to the user. */
export interface RewardRecord {
  id?: unknown
  /** 1 a referral reward; anything else a registration reward. */
  type?: number | string
  price?: number | string
  priceType?: string
  createdAt?: number | string
  invitee?: string
  fromUserId?: number | string
  inviter?: string
  /** 2: the inviter is the user's friend. */
  level?: number | string
  [field: string]: unknown
}

export type { StatusTone }

/** The status word and its tone of an order state; unknown states read as processing. */
export function orderStatus(state: unknown, failureWord: 'Failed' | 'Failure'): { word: string; tone: StatusTone } {
  switch (toNumber(state)) {
    case 1:
      return { word: 'Success', tone: 'success' }
    case 2:
      return { word: failureWord, tone: 'failure' }
    default:
      return { word: 'Processing', tone: 'processing' }
  }
}

/** What a pending or failed order shows in place of an amount. */
export function stateWord(state: unknown): string {
  return toNumber(state) === 2 ? 'Invalid' : 'Pending'
}

export const isSuccessState = (state: unknown) => toNumber(state) === 1
export const isPendingState = (state: unknown) => [0, 3].includes(toNumber(state))

/** A record with its creation time written out, as it is kept once it has arrived. */
export function withCreatedText<T extends { createdAt?: unknown }>(row: T): T {
  return { ...row, createdAt: formatDateTime(row.createdAt) }
}

const text = (v: unknown) => (v == null ? '' : String(v))

/** The reward's amount line: "+ ₦ 500" for naira, "+ $ 5" otherwise. */
export function rewardAmount(reward: RewardRecord): string {
  return `+ ${reward.priceType === 'NGN' ? '₦' : '$'} ${text(reward.price)}`
}

export const isReferralReward = (reward: RewardRecord) => toNumber(reward.type) === 1

export function inviteeText(reward: RewardRecord): string {
  return `${text(reward.invitee)} (ID: ${text(reward.fromUserId)})`
}

export function inviterText(reward: RewardRecord): string {
  return toNumber(reward.level) === 2 ? `${text(reward.inviter)} (Your Friend)` : text(reward.inviter)
}
