/**
 * Where the keyboard and a screen reader start on a screen that comes to the top: its title, so
 * the screen announces itself by name, or the screen itself while it has no title yet. A title
 * already focused, or focus already inside the screen, is left alone.
 */
export function focusScreenStart(section: HTMLElement) {
  const active = document.activeElement
  const title = Array.from(section.querySelectorAll<HTMLElement>('h1')).find((h) => h.getClientRects().length > 0 && !!h.textContent?.trim() && !h.closest('[inert], .van-popup'))
  if (title) {
    if (active === title || (active && active !== section && section.contains(active))) return
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1
    title.focus({ preventScroll: true })
  } else if (!active || !section.contains(active)) {
    section.focus({ preventScroll: true })
  }
}
