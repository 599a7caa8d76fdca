import { statusBarUnits } from '@/platform'

/** The height every header reserves for the status bar, as an inline style (inline styles get no rpx pass). */
export function statusBarStyle(): { height: string } {
  return { height: `calc(${statusBarUnits()} * var(--rpx))` }
}
