import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './rpx.ts'

describe('layout units', () => {
  it.each([
    ['width', '24rpx', 'calc(24 * var(--rpx))'],
    ['margin', '0 -8rpx 1.5rpx 2px', '0 calc(-8 * var(--rpx)) calc(1.5 * var(--rpx)) 2px'],
    ['font-size', '28rpx', 'calc(28 * var(--rpx) * var(--zv-text-scale, 1))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx) * var(--zv-text-scale, 1))'],
    // A box's height stays in the layout: text that grows needs a box that grows with it (min-height).
    ['height', '88rpx', 'calc(88 * var(--rpx))'],
    ['font-size', '1.2em', '1.2em'],
    ['width', 'calc(100% - 32rpx)', 'calc(100% - calc(32 * var(--rpx)))'],
  ])('%s: %s', (property, value, out) => {
    expect(rpxToCalc(value, property)).toBe(out)
  })
})
