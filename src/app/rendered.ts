/**
 * Whether `el` has a box: connected, and neither it nor an ancestor is display:none. Asked of the
 * styles only (the browser's visibility check), so it never forces a layout of a screen that has
 * just been changed; without that check (test DOMs), its boxes are asked for.
 */
export function isRendered(el: Element): boolean {
  if (!el.isConnected) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0
}
