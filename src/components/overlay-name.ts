import type { OverlayProps } from 'vant'

/**
 * The overlay of a popup closes it on a tap, and Vant gives it the role of a button: it is named
 * for screen readers. Vant's types know no attributes here, though the overlay passes them on.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
/** For a popup that closes on the overlay by its own handler rather than Vant's. */
export const CLOSING_OVERLAY_BUTTON = { role: 'button', tabindex: 0, 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
