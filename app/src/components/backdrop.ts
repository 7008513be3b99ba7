import type { OverlayProps } from 'vant'

/**
 * For a popup that closes on a tap of its backdrop: the backdrop is then a button to screen
 * readers and needs a name. Vant types only its own overlay props; the label reaches the
 * element as an attribute.
 */
export const closingBackdrop = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
