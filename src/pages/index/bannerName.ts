import type { BannerRecord } from './index'

/** What a banner leads to, by the screen it opens; a banner carries only its picture and target. */
const DESTINATIONS: Record<string, string> = {
  '/pages/index/index': 'Dashboard',
  '/pages/giftCards/index': 'Sell Gift Cards',
  '/pages/transactions/index': 'Transactions',
  '/pages/withdrawCash/index': 'Wallet',
  '/pages/inviteInvitation/index': 'Invite friends',
  '/pages/transitionConvert/index': 'Convert currency',
}

/** The name a screen reader gives a banner's slide: where it leads, or its place in the carousel. */
export function bannerName(banner: BannerRecord, position: number, count: number): string {
  const target = typeof banner.src === 'string' ? banner.src.split('?')[0] : ''
  return DESTINATIONS[target] ?? `Banner ${position + 1} of ${count}`
}
