import type { OverlayProps } from 'vant'

/**
 * Overlay attributes that name a pop-up's tap-outside-to-close overlay for assistive
 * technology; the toolkit passes them through although its props type lists none.
 */
export function overlayLabel(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as unknown as Partial<OverlayProps>
}
