export interface TabBox {
  left: number
  width: number
}

/**
 * Where the indicator's centre sits when the pager stands at `position` (0 for the first page, 1.5 halfway
 * between the second and the third): between the centres of the two tabs around it, in proportion.
 */
export function indicatorCenter(position: number, tabs: TabBox[]): number {
  if (!tabs.length) return 0
  const p = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), tabs.length - 1)
  const i = Math.floor(p)
  const f = p - i
  const center = (t: TabBox) => t.left + t.width / 2
  const a = center(tabs[i])
  const b = center(tabs[Math.min(i + 1, tabs.length - 1)])
  return a + (b - a) * f
}

/** The pager's progress (0 to 1 over all its pages) as a page position. */
export function progressToPosition(progress: number, pages: number): number {
  if (pages <= 1 || !Number.isFinite(progress)) return 0
  return Math.min(Math.max(progress, 0), 1) * (pages - 1)
}
