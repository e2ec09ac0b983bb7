import type { AppContext } from '../domain/context'
import { nowSeconds } from '../db/db'
import { SEED_LEVELS } from './seed-data'
import { replaceSiteText } from '../domain/site-texts'
import { addBrand, addBrandType, addLevelRate, findBrandBySlug } from '../domain/catalogue'
import { addBanner } from '../domain/banners'

/**
 * Script-injection payloads for browser journeys. Each one, should it ever run, sets
 * `window.__xss`; the journey shows them wherever server text reaches the screen.
 */
export const XSS_PAYLOADS = [
  '<script>window.__xss = true</script>',
  '<img src="x" onerror="window.__xss = true">',
  '<svg onload="window.__xss = true"><circle r="4"/></svg>',
  '<svg><script>window.__xss = true</script></svg>',
  '<iframe src="javascript:window.__xss = true"></iframe>',
  '<iframe srcdoc="<script>parent.__xss = true</script>"></iframe>',
  '<a href="javascript:window.__xss = true" id="xss-link">tap</a>',
  '<a href="data:text/html,<script>opener.__xss = true</script>">data</a>',
  '<details open ontoggle="window.__xss = true">x</details>',
  '<body onload="window.__xss = true">',
  '<input autofocus onfocus="window.__xss = true">',
  '<div style="background:url(javascript:window.__xss = true)">css</div>',
  '<style>@import "javascript:window.__xss = true";</style>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss = true">',
  '<form><button formaction="javascript:window.__xss = true">go</button></form>',
  '<object data="data:text/html,<script>parent.__xss = true</script>"></object>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss = true">',
  '"><img src=x onerror="window.__xss = true">',
  "'-window.__xss = true-'",
  '{{ (window.__xss = true) }}',
  '<img src=x onerror=window.__xss=true//',
  'javascript:window.__xss = true',
]

/** One short hostile line for plain-text fields (names, nicknames, banners). */
export const XSS_LINE = '<img src=x onerror="window.__xss = true"><script>window.__xss = true</script>{{ (window.__xss = true) }}'

/** Rich text with formatting that must survive around the payloads. */
const richText = (title: string) =>
  `<h3 data-xss="title">${title}</h3><p>Plain words, <b>bold</b>, <i>italic</i> and <a href="https://karvo.test/help">a safe link</a>.</p>` +
  `<ol><li>First rule</li><li>Second rule</li></ol>${XSS_PAYLOADS.join('\n')}`

const HOSTILE_SLUG = 'hostile-xss'

/**
 * Puts hostile text into the records the app shows: the terms and referral rules, the banner
 * lines, a brand with hostile card types and banners with script addresses. Added beside the
 * demo data (sorted last), so journeys running at the same time still find theirs. Idempotent.
 */
export function seedHostileContent(ctx: AppContext): { brandId: number } {
  const { db } = ctx
  return db.transaction(() => {
    replaceSiteText(db, 'terms_html', richText('Karvo Terms and Policies'))
    replaceSiteText(db, 'referral_html', richText('Karvo Referral Programme'))
    for (const key of ['reg_banner', 'verify_banner', 'reg_reward'] as const) replaceSiteText(db, key, `Karvo ${XSS_LINE}`)

    const existing = findBrandBySlug(db, HOSTILE_SLUG)
    if (existing) return { brandId: existing.id }
    const now = nowSeconds()
    const brandId = addBrand(db, { slug: HOSTILE_SLUG, name: `Hostile ${XSS_LINE}`, color: '#7a1fa2', glyph: '<', sort: 999, active: true, createdAt: now })
    const types = [
      { name: `Card ${XSS_LINE}`, symbol: '<b>$</b>', img: 'javascript:window.__xss = true' },
      { name: XSS_PAYLOADS[2], symbol: '$', img: 'data:text/html,<script>window.__xss = true</script>' },
    ]
    types.forEach((row, index) => {
      const typeId = addBrandType(db, { brandId, name: row.name, symbol: row.symbol, currencyCode: 'USD', minAmountMinor: 1000, img: row.img, sort: index + 1, createdAt: now })
      for (const { level } of SEED_LEVELS) addLevelRate(db, typeId, level, 100000)
    })
    addBanner(db, { img: 'javascript:window.__xss = true', src: 'javascript:window.__xss = true', sort: 900 })
    addBanner(db, {
      img: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__xss = true"/>',
      src: 'data:text/html,<script>window.__xss = true</script>',
      sort: 901,
    })
    return { brandId }
  })()
}
