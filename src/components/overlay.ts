import type { OverlayProps } from 'vant'

/**
 * For a popup that closes on a tap beside it: Vant makes its overlay a button but gives it no name, so a
 * screen reader would announce an empty button.
 */
export const closingOverlay: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
