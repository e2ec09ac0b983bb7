import type { OverlayProps } from 'vant'

/**
 * For a pop-up that closes on a tap outside: Vant makes its overlay a button, and this gives that
 * button a name. The overlay passes the attribute to its element; its type lists only its own props.
 */
export const namedOverlay = { 'aria-label': 'Close' } as Partial<OverlayProps>
