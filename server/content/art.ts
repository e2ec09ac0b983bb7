import { escapeHtml } from '../domain/html'

/** Our own simple pictures, drawn as SVG: brand cards, example card photos and dashboard banners. */

const HEX_COLOUR = /^#([0-9a-f]{6})$/i
const FALLBACK_COLOUR = '#1c2a4d'

/** The colour as #rrggbb, or the house ink for anything else stored. */
function safeColour(color: string): string {
  return HEX_COLOUR.test(color) ? color.toLowerCase() : FALLBACK_COLOUR
}

/** The colour mixed towards black by `amount` (0 to 1), for the card's shaded corner. */
function darker(color: string, amount: number): string {
  const value = parseInt(color.slice(1), 16)
  const channel = (shift: number) => Math.round(((value >> shift) & 255) * (1 - amount))
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

/** Relative luminance of an #rrggbb colour (0 black to 1 white). */
function luminance(color: string): number {
  const value = parseInt(color.slice(1), 16)
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((value >> shift) & 255) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export interface CardFace {
  name: string
  color: string
}

/** The drawing of a brand's card in a 288 × 192 box; `id` keeps its gradient and clip apart from others in one picture. */
function brandCardShape({ name, color }: CardFace, id: string): string {
  const base = safeColour(color)
  // Dark ink on light colours, white on dark ones, whichever reads better.
  const ink = luminance(base) > 0.3 ? '#0b1530' : '#ffffff'
  const label = escapeHtml(name)
  // Long names get smaller type so they stay on the card (about 0.6 em a letter in 232 units),
  // and the longest are squeezed into that width.
  const letters = Math.max(name.length, 1)
  const size = Math.max(16, Math.min(36, Math.floor(232 / (letters * 0.6))))
  const squeeze = letters * 0.6 * size > 232 ? ' textLength="232" lengthAdjust="spacingAndGlyphs"' : ''
  return `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${darker(base, 0.45)}"/></linearGradient>
<clipPath id="${id}k"><rect width="288" height="192" rx="18"/></clipPath></defs>
<g clip-path="url(#${id}k)">
<rect width="288" height="192" fill="url(#${id}g)"/>
<circle cx="262" cy="18" r="92" fill="#fff" fill-opacity=".10"/>
<circle cx="286" cy="150" r="60" fill="#fff" fill-opacity=".08"/>
<path d="M0 138 C70 112 150 170 288 122 V192 H0 Z" fill="#000" fill-opacity=".14"/>
</g>
<rect x="28" y="62" width="42" height="32" rx="6" fill="#f3c969"/>
<path d="M28 78 H70 M42 62 V94 M56 62 V94" stroke="#b8902f" stroke-width="1.5" fill="none"/>
<text x="28" y="40" font-family="Arial,Helvetica,sans-serif" font-size="13" font-weight="700" letter-spacing="2" fill="${ink}" fill-opacity=".8">GIFT CARD</text>
<text x="28" y="158" font-family="Arial,Helvetica,sans-serif" font-size="${size}" font-weight="700" fill="${ink}"${squeeze}>${label}</text>`
}

/**
 * A brand's picture: a gift card of our own drawing in the brand's colour, with its name
 * and a chip, no maker's logo. 3:2, as the catalogue tiles and the sell screen's carousel show it.
 */
export function brandCardSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="288" height="192" viewBox="0 0 288 192" role="img" aria-label="${escapeHtml(name)} gift card">
${brandCardShape({ name, color }, 'c')}
</svg>`
}

/** An example photo: the front and the back of a card, so a seller sees what to photograph. */
export function cardExampleSvg(name: string, color: string, kind: string): string {
  const front = `<rect x="20" y="20" width="360" height="220" rx="18" fill="${escapeHtml(color)}"/>
<text x="44" y="80" font-family="Arial,Helvetica,sans-serif" font-size="30" font-weight="700" fill="#fff">${escapeHtml(name)}</text>
<text x="44" y="112" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#fff" fill-opacity=".8">GIFT CARD · ${escapeHtml(kind.toUpperCase())}</text>
<text x="44" y="212" font-family="Arial,Helvetica,sans-serif" font-size="40" font-weight="700" fill="#fff">$100</text>`
  const back = `<rect x="420" y="20" width="360" height="220" rx="18" fill="#f2f3f7" stroke="#c9ced8"/>
<rect x="420" y="50" width="360" height="36" fill="#2b2f38"/>
<rect x="450" y="120" width="300" height="44" rx="6" fill="#fff" stroke="#9aa3b2" stroke-dasharray="6 4"/>
<text x="600" y="149" text-anchor="middle" font-family="Courier New,monospace" font-size="20" fill="#1d2433">XXXX-XXXX-XXXX-XXXX</text>
<text x="600" y="200" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="14" fill="#5b6475">Scratch to reveal the code · keep the receipt</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300" viewBox="0 0 800 300" role="img" aria-label="${escapeHtml(name)} example">
<rect width="800" height="300" fill="#ffffff"/>${front}${back}
<text x="200" y="280" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#5b6475">Front</text>
<text x="600" y="280" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#5b6475">Back</text>
</svg>`
}

export interface BannerArt {
  title: string
  subtitle: string
  from: string
  to: string
  /** Shows the first brands of the catalogue as cards. */
  brandCards?: boolean
}

export const BANNERS: Record<string, BannerArt> = {
  'sell-cards': { title: 'Sell gift cards in minutes', subtitle: 'Top naira rates, paid to your wallet', from: '#1d86ff', to: '#0b3d91', brandCards: true },
  'invite-friends': { title: 'Invite friends, earn naira', subtitle: 'Rewards on two levels of referrals', from: '#00be51', to: '#006b2e' },
  convert: { title: 'Naira and dollars, your choice', subtitle: 'Convert your balance in one swipe', from: '#ff8a00', to: '#b34700' },
}

/** Up to three brand cards fanned out at the banner's right, or a blank card when there are none. */
function bannerCards(cards: CardFace[]): string {
  if (cards.length === 0) return '<rect x="470" y="80" width="150" height="96" rx="14" fill="#fff" fill-opacity=".9" transform="rotate(-8 545 128)"/>'
  return cards
    .slice(0, 3)
    .map((card, i, shown) => {
      const turn = (i - (shown.length - 1) / 2) * 12
      return `<g transform="rotate(${turn} 560 210)"><svg x="488" y="62" width="144" height="96" viewBox="0 0 288 192">${brandCardShape(card, `b${i}`)}</svg></g>`
    })
    .join('')
}

export function bannerSvg(art: BannerArt, cards: CardFace[] = []): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="260" viewBox="0 0 690 260" role="img" aria-label="${escapeHtml(art.title)}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="690" height="260" rx="28" fill="url(#b)"/>
<circle cx="600" cy="60" r="110" fill="#fff" fill-opacity=".08"/><circle cx="560" cy="230" r="70" fill="#fff" fill-opacity=".1"/>
${bannerCards(cards)}
<text x="48" y="120" font-family="Arial,Helvetica,sans-serif" font-size="34" font-weight="700" fill="#fff">${escapeHtml(art.title)}</text>
<text x="48" y="166" font-family="Arial,Helvetica,sans-serif" font-size="22" fill="#fff" fill-opacity=".85">${escapeHtml(art.subtitle)}</text>
</svg>`
}

/** A neutral bank: a columned building on a grey tile. */
export function bankPictureSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="Bank">
<rect width="64" height="64" rx="16" fill="#5b6479"/>
<path d="M32 13 12 23v4h40v-4z" fill="#fff"/><path d="M16 30h5v16h-5zm9.5 0h5v16h-5zm9 0h5v16h-5zm9.5 0h5v16h-5z" fill="#fff"/><rect x="12" y="48" width="40" height="4" rx="1" fill="#fff"/>
</svg>`
}
