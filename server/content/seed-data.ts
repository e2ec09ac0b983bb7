/** The demo catalogue: brands the service buys, their card types and base rates (naira per unit). */

export interface SeedCardType {
  name: string
  symbol: string
  currency: string
  /**
   * Whole units of the card's own currency, not cents: 100 means $100 here and passes through
   * `minor` on its way into `min_amount_minor`. There is no field for an upper limit; the "500" in
   * a name like "USA physical 100-500" is plain text, and `seed` calls `fillTypeMaximums` once the
   * rows are in.
   */
  min: number
  /**
   * Naira per currency unit at level 1. The other levels' rates are computed from it by
   * `rateForLevel`.
   */
  rate: number
  /**
   * Also the file name of the picture: `seedCatalogue` builds `/static/cards/<slug>/<kind>.svg`,
   * so two types of one brand with the same kind share an image.
   */
  kind: 'physical' | 'ecode'
}

export interface SeedBrand {
  /**
   * Used both in the picture path and as the key by which `seedOrder` finds the brand, so a
   * changed slug must be changed in `DEMO_ORDERS` too.
   */
  slug: string
  name: string
  color: string
  glyph: string
  /**
   * Stored as state 1 or 0. An inactive brand still gets its types and rates written.
   */
  active: boolean
  types: SeedCardType[]
}

/**
 * The kind falls back to physical, so an e-code has to name it as the fourth argument.
 */
const usd = (name: string, min: number, rate: number, kind: SeedCardType['kind'] = 'physical'): SeedCardType => ({
  name, symbol: '$', currency: 'USD', min, rate, kind,
})
/**
 * Pounds and euros take no kind and come out physical; an e-code in either, or a card in a further
 * currency, is written as a full object like the Australian one below.
 */
const gbp = (name: string, min: number, rate: number): SeedCardType => ({ name, symbol: '£', currency: 'GBP', min, rate, kind: 'physical' })
const eur = (name: string, min: number, rate: number): SeedCardType => ({ name, symbol: '€', currency: 'EUR', min, rate, kind: 'physical' })
const cad = (name: string, min: number, rate: number, kind: SeedCardType['kind'] = 'physical'): SeedCardType => ({
  name, symbol: 'C$', currency: 'CAD', min, rate, kind,
})

/**
 * Array position becomes the `sort` value, counted from 1, for brands and for the types within
 * each. Type names are lookup keys for `seedOrder`, which matches them exactly.
 */
export const SEED_BRANDS: SeedBrand[] = [
  {
    slug: 'apple', name: 'Apple', color: '#1f2937', glyph: 'A', active: true,
    types: [
      usd('USA physical 100-500', 100, 1350), usd('USA physical 25-99', 25, 1300), usd('USA e-code', 25, 1280, 'ecode'),
      gbp('UK physical', 50, 1450), cad('Canada physical', 50, 980), { name: 'Australia physical', symbol: 'A$', currency: 'AUD', min: 50, rate: 900, kind: 'physical' },
    ],
  },
  {
    slug: 'steam', name: 'Steam', color: '#1b2838', glyph: 'S', active: true,
    types: [usd('USA physical 50-500', 50, 1260), usd('USA e-code', 20, 1200, 'ecode'), gbp('UK physical', 20, 1420), eur('Euro physical', 20, 1310), cad('Canada e-code', 20, 900, 'ecode')],
  },
  {
    slug: 'amazon', name: 'Amazon', color: '#e88a00', glyph: 'a', active: true,
    types: [usd('USA physical 50-500', 50, 1220), usd('USA e-code', 25, 1180, 'ecode'), gbp('UK physical', 25, 1390)],
  },
  {
    slug: 'google-play', name: 'Google Play', color: '#01875f', glyph: 'G', active: true,
    types: [usd('USA physical 25-500', 25, 1190), usd('USA e-code', 10, 1180, 'ecode'), gbp('UK physical', 25, 1380)],
  },
  {
    slug: 'razer-gold', name: 'Razer Gold', color: '#2f9e1f', glyph: 'R', active: true,
    types: [usd('USA e-code', 10, 1250, 'ecode'), usd('Global physical', 20, 1230)],
  },
  {
    slug: 'sephora', name: 'Sephora', color: '#b0185a', glyph: 'S', active: true,
    types: [usd('USA physical', 50, 1185), usd('USA e-code', 25, 1180, 'ecode')],
  },
  {
    slug: 'xbox', name: 'Xbox', color: '#107c10', glyph: 'X', active: true,
    types: [usd('USA physical', 25, 1240), usd('USA e-code', 10, 1210, 'ecode'), gbp('UK physical', 25, 1400)],
  },
  {
    // No longer bought; still listed for filtering old orders.
    slug: 'nordstrom', name: 'Nordstrom', color: '#4a4a4a', glyph: 'N', active: false,
    types: [usd('USA physical', 50, 1180)],
  },
]

/**
 * Numbers start at 1 and rise by one because `rateForLevel` counts steps from level 1. Seeding
 * writes one rate per card type for each entry, so an added level gets its rates without further
 * edits.
 */
export const SEED_LEVELS = [
  { level: 1, name: 'Bronze', score: 0 },
  { level: 2, name: 'Silver', score: 1000 },
  { level: 3, name: 'Gold', score: 5000 },
  { level: 4, name: 'Platinum', score: 20000 },
  { level: 5, name: 'Diamond', score: 50000 },
]

/** Each level above the first is paid 1.5 % more than the one below it. */
export function rateForLevel(baseRate: number, level: number): number {
  // The step is a share of the base rate and does not compound: 1350 gives 1370.25 at level 2,
  // 1390.5 at level 3 and 1431 at level 5. Rounding to two decimals keeps the figure in whole
  // kobo.
  return Math.round(baseRate * (1 + 0.015 * (level - 1)) * 100) / 100
}

export const SEED_PLATFORMS = [
  { name: 'Tradeboard', factor: 0.94 },
  { name: 'Cardpoint', factor: 0.955 },
  { name: 'Swapdesk', factor: 0.97 },
]

/**
 * `art` is only the bare file name, completed to `/static/banners/<art>.svg` when seeded; `src` is
 * stored unchanged.
 */
export const SEED_BANNERS = [
  { art: 'sell-cards', src: '/pages/giftCards/index' },
  { art: 'invite-friends', src: '/pages/inviteInvitation/index' },
  { art: 'convert', src: '/pages/transitionConvert/index?type=naira' },
]

/**
 * Each property becomes a row of `texts`, and the keys match `TextKey`. `replaceSiteText` only
 * updates, so a key dropped here could not be set through it later. Names in braces must match
 * those handed to `withAmounts`, which leaves an unknown one standing in the text.
 */
export const SEED_TEXTS = {
  reg_banner: 'Sign up with a referral code to receive {reg} once your email address is confirmed.',
  verify_banner: 'Check your inbox (and the spam folder) for the 4-digit code from Karvo.',
  reg_reward: 'Your account is ready. Invite friends: earn {one} for each friend’s first gift card sale, and {two} for theirs.',
  terms_html: `<h3>Karvo Terms and Policies</h3>
<p>By creating a Karvo account you agree to these terms.</p>
<ol>
<li><b>Eligibility.</b> You must be at least 18 years old and resident in Nigeria.</li>
<li><b>Your cards.</b> You may only sell gift cards that you own and obtained lawfully. Cards are reviewed before payment; a card that has been used, reported or cannot be redeemed is refused and not paid.</li>
<li><b>Rates.</b> The rate shown when you submit a card is an estimate; the amount credited to your wallet is the one shown on the approved order.</li>
<li><b>Withdrawals.</b> Naira is paid only to bank accounts in your own name.</li>
<li><b>Fraud.</b> Accounts involved in fraud are frozen and reported to the authorities.</li>
<li><b>Privacy.</b> How we handle your data is described in our Privacy Policy.</li>
</ol>`,
  referral_html: `<h3>Karvo Referral Programme</h3>
<p>Share your referral code or link with friends.</p>
<ul>
<li>You earn a reward when a friend you invited signs up and completes a first gift card transaction.</li>
<li>You also earn a smaller reward when a friend invited by your invitee completes a first transaction.</li>
<li>Rewards are credited after the qualifying order has been approved.</li>
<li>Self-referrals and duplicate accounts do not qualify.</li>
</ul>`,
}
