import { describe, expect, it } from 'vitest'
import { num } from './basketLogic'

describe('the bars of a basketball team statistic', () => {
  it.each([
    [50, 30, [201, 120]],
    [0, 0, [0, 0]],
    [1, 2, [107, 214]],
    // The sum takes the whole parts only; the products use the values as they are.
    [45.5, 54.5, [147, 177]],
  ])('gives the counts %j and %j the cut fills %j', (home, away, fills) => {
    expect(num(home, away)).toEqual(fills)
  })

  it.each([
    ['48%', '52%', [154.56, 167.44]],
    ['55%', '45%', [177.1, 144.9]],
    ['0%', '0%', [0, 0]],
    ['40', '60%', [128.8, 193.2]],
    // A count beside a text reads both as percentages.
    [30, '70%', [96.6, 225.4]],
    ['', 'x', [0, 0]],
  ])('reads %j and %j as percentages of the track: %j', (home, away, [h, a]) => {
    const [fh, fa] = num(home, away)
    expect(fh).toBeCloseTo(h, 9)
    expect(fa).toBeCloseTo(a, 9)
  })
})
