// Turns "24rpx" into "calc(24 * var(--rpx))"; other units stay as they are. The layout unit follows the screen's
// width; a size of text (and its line height) follows the user's text size too.
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])

export function rpxToCalc(value: string, property = ''): string {
  const unit = TEXT_PROPERTIES.has(property) ? 'var(--rpx) * var(--zv-text-scale, 1)' : 'var(--rpx)'
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * ${unit})`)
}
