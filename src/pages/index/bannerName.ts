import type { BannerRecord } from './index'
import { CONVERT_ROUTE, DASHBOARD_ROUTE, GIFT_CARDS_ROUTE, REFERRAL_ROUTE, TRANSACTIONS_ROUTE, WALLET_ROUTE } from '@/core/navigation/routes'

/** What a banner leads to, by the screen it opens; a banner carries only its picture and target. */
const DESTINATIONS: Record<string, string> = {
  [DASHBOARD_ROUTE]: 'Dashboard',
  [GIFT_CARDS_ROUTE]: 'Sell Gift Cards',
  [TRANSACTIONS_ROUTE]: 'Transactions',
  [WALLET_ROUTE]: 'Wallet',
  [REFERRAL_ROUTE]: 'Invite friends',
  [CONVERT_ROUTE]: 'Convert currency',
}

/** The name a screen reader gives a banner's slide: where it leads, or its place in the carousel. */
export function bannerName(banner: BannerRecord, position: number, count: number): string {
  const target = typeof banner.src === 'string' ? banner.src.split('?')[0] : ''
  return DESTINATIONS[target] ?? `Banner ${position + 1} of ${count}`
}
