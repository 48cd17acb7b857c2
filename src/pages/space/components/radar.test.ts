/*
 * Checks where grades land on the chart, including values outside its range.
 */
import { describe, expect, it } from 'vitest'
import { seriesPoints } from './radar'

describe('seriesPoints', () => {
  it('puts the full grade on the outer ring and holds odd values to the chart', () => {
    // Value 7 reaches the rim at y = 100 - 60 = 40; 99 is held to 7.
    const [top, right, left] = seriesPoints([7, 0, 99], 7, 100, 100, 60)
    expect(top.x).toBeCloseTo(100)
    expect(top.y).toBeCloseTo(40)
    expect(right).toEqual({ x: 100, y: 100 })
    expect(Math.hypot(left.x - 100, left.y - 100)).toBeCloseTo(60)
    const [centre] = seriesPoints([NaN, 1, 1], 7, 0, 0, 10)
    expect(Math.hypot(centre.x, centre.y)).toBe(0)
  })
})
