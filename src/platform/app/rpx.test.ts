/*
 * Pins which lengths scale with --rpx: numbers, rpx texts and bare numeric texts do, zero and
 * other units do not.
 */
import { describe, expect, it } from 'vitest'
import { rpx } from './rpx'

describe('rpx', () => {
  it.each([
    [30, 'calc(var(--rpx) * 30)'],
    ['30rpx', 'calc(var(--rpx) * 30)'],
    ['-12.5rpx', 'calc(var(--rpx) * -12.5)'],
    ['52', 'calc(var(--rpx) * 52)'],
    [0, '0'],
    ['20px', '20px'],
    ['50%', '50%'],
  ])('%s -> %s', (input, expected) => {
    expect(rpx(input)).toBe(expected)
  })
})
