/*
 * Draws pictures as SVG text by filling fixed templates; the functions keep no state and each
 * returns a whole document. Names, glyphs and titles go through escapeHtml because a raw & would
 * make the SVG unreadable as XML. Positions are absolute within the viewBox and text is neither
 * wrapped nor shrunk, so a long name runs past its tile.
 */
import { escapeHtml } from './html'

/** Our own simple pictures, drawn as SVG: brand logos, example card photos and dashboard banners. */

export function brandLogoSvg(name: string, color: string, glyph: string): string {
  // The tile fades from the brand colour at the top left to near black at the bottom right. The
  // gradient is found by its id g, so several logos inlined in one page would share the first
  // one's colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="288" height="192" viewBox="0 0 288 192" role="img" aria-label="${escapeHtml(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeHtml(color)}"/><stop offset="1" stop-color="#0e1525" stop-opacity=".85"/></linearGradient></defs>
<rect width="288" height="192" rx="24" fill="url(#g)"/>
<circle cx="144" cy="82" r="44" fill="#fff" fill-opacity=".18"/>
<text x="144" y="100" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="52" font-weight="700" fill="#fff">${escapeHtml(glyph)}</text>
<text x="144" y="164" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="22" font-weight="600" fill="#fff">${escapeHtml(name)}</text>
</svg>`
}

/** An example photo: the front and the back of a card, so a seller sees what to photograph. */
export function cardExampleSvg(name: string, color: string, kind: string): string {
  // kind is put in capitals before it is escaped; the other way round the escape's own letters
  // would be capitalised too, giving an entity XML doesn't know.
  const front = `<rect x="20" y="20" width="360" height="220" rx="18" fill="${escapeHtml(color)}"/>
<text x="44" y="80" font-family="Arial,Helvetica,sans-serif" font-size="30" font-weight="700" fill="#fff">${escapeHtml(name)}</text>
<text x="44" y="112" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#fff" fill-opacity=".8">GIFT CARD · ${escapeHtml(kind.toUpperCase())}</text>
<text x="44" y="212" font-family="Arial,Helvetica,sans-serif" font-size="40" font-weight="700" fill="#fff">$100</text>`
  const back = `<rect x="420" y="20" width="360" height="220" rx="18" fill="#f2f3f7" stroke="#c9ced8"/>
<rect x="420" y="50" width="360" height="36" fill="#2b2f38"/>
<rect x="450" y="120" width="300" height="44" rx="6" fill="#fff" stroke="#9aa3b2" stroke-dasharray="6 4"/>
<text x="600" y="149" text-anchor="middle" font-family="Courier New,monospace" font-size="20" fill="#1d2433">XXXX-XXXX-XXXX-XXXX</text>
<text x="600" y="200" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="14" fill="#5b6475">Scratch to reveal the code · keep the receipt</text>`
  // SVG paints in document order, so the white ground must come before the two cards. The captions
  // are centred under them at 20 + 360 / 2 = 200 and 420 + 360 / 2 = 600.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300" viewBox="0 0 800 300" role="img" aria-label="${escapeHtml(name)} example">
<rect width="800" height="300" fill="#ffffff"/>${front}${back}
<text x="200" y="280" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#5b6475">Front</text>
<text x="600" y="280" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="16" fill="#5b6475">Back</text>
</svg>`
}

/**
 * from and to are the gradient's ends, top left and bottom right. bannerSvg writes them into the
 * markup as they stand, so they must be plain colour values, while title and subtitle are escaped.
 */
export interface BannerArt {
  title: string
  subtitle: string
  from: string
  to: string
}

/**
 * Looking up a name that isn't a key here gives undefined at run time, though the Record type
 * promises a BannerArt.
 */
export const BANNERS: Record<string, BannerArt> = {
  'sell-cards': { title: 'Sell gift cards in minutes', subtitle: 'Top naira rates, paid to your wallet', from: '#1d86ff', to: '#0b3d91' },
  'invite-friends': { title: 'Invite friends, earn naira', subtitle: 'Rewards on two levels of referrals', from: '#00be51', to: '#006b2e' },
  convert: { title: 'Naira and dollars, your choice', subtitle: 'Convert your balance in one swipe', from: '#ff8a00', to: '#b34700' },
}

export function bannerSvg(art: BannerArt): string {
  // The pale card is tilted 8 degrees anticlockwise about its own centre: 470 + 150 / 2 = 545 and
  // 80 + 96 / 2 = 128. Moving or resizing it means working out that point again.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="260" viewBox="0 0 690 260" role="img" aria-label="${escapeHtml(art.title)}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="690" height="260" rx="28" fill="url(#b)"/>
<circle cx="600" cy="60" r="110" fill="#fff" fill-opacity=".08"/><circle cx="560" cy="230" r="70" fill="#fff" fill-opacity=".1"/>
<rect x="470" y="80" width="150" height="96" rx="14" fill="#fff" fill-opacity=".9" transform="rotate(-8 545 128)"/>
<text x="48" y="120" font-family="Arial,Helvetica,sans-serif" font-size="34" font-weight="700" fill="#fff">${escapeHtml(art.title)}</text>
<text x="48" y="166" font-family="Arial,Helvetica,sans-serif" font-size="22" fill="#fff" fill-opacity=".85">${escapeHtml(art.subtitle)}</text>
</svg>`
}

/** A neutral bank: a columned building on a grey tile. */
export function bankPictureSvg(): string {
  // The second path draws four columns, each 5 wide and 16 high. Closing a shape returns to its
  // top left corner, so the relative moves step from x 16 to 25.5, 34.5 and 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="Bank">
<rect width="64" height="64" rx="16" fill="#5b6479"/>
<path d="M32 13 12 23v4h40v-4z" fill="#fff"/><path d="M16 30h5v16h-5zm9.5 0h5v16h-5zm9 0h5v16h-5zm9.5 0h5v16h-5z" fill="#fff"/><rect x="12" y="48" width="40" height="4" rx="1" fill="#fff"/>
</svg>`
}
