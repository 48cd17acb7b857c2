/*
 * Checks swatch matching across letter case, spaces and three-digit forms, and the turning of a
 * touch into a 0 to 100 position.
 */
import { describe, expect, it } from 'vitest'
import { isSameColour, progressAt } from './controls'

describe('swatch matching', () => {
  it.each([
    ['#ffffff', ' #FFF ', true],
    ['#ff0000', '#F00', true],
    ['#ff0000', 'red', false],
    ['#4169e1', '#4169E1', true],
    ['#ffffff', undefined, false],
  ])('%s and %j → %s', (a, b, same) => {
    expect(isSameColour(a, b)).toBe(same)
  })
})

describe('slider position', () => {
  // Of 210 pixels 200 are usable, starting at x 25: x 125 gives 100 / 200, or 50.
  const box = { left: 20, width: 210 }
  it.each([
    [25, 0],
    [0, 0],
    [125, 50],
    [225, 100],
    [400, 100],
    [26, 0.5],
  ])('a touch at x %s sets %s', (x, value) => {
    expect(progressAt(x, box)).toBeCloseTo(value)
  })

  it('ignores a touch before the track is measured', () => {
    expect(progressAt(100, null)).toBeNull()
    expect(progressAt(100, { left: 0, width: 0 })).toBeNull()
  })
})
