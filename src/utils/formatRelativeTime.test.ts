/*
 * Checks the wording at the borders between minutes, hours and days, the empty answer for
 * unreadable values, and several accepted input forms, all against one fixed `NOW`.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime } from './formatRelativeTime'

const NOW = Date.parse('2025-03-10T12:00:00')
/**
 * Text in local time without a zone, matching how `NOW` is parsed; a negative `ms` gives a time in
 * the future.
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const MIN = 60_000
const HOUR = 60 * MIN

describe('formatRelativeTime', () => {
  it.each([
    [59 * MIN, '59分钟前'],
    [60 * MIN, '1小时前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [24 * HOUR, '1天前'],
    [49 * HOUR, '2天前'],
    [-5 * MIN, '0分钟前'],
  ])('an age of %i ms reads %s', (age, text) => {
    expect(formatRelativeTime(ago(age), NOW)).toBe(text)
  })

  it.each([[''], [null], [undefined], ['不是时间'], ['   ']])('gives empty text for %j', (value) => {
    expect(formatRelativeTime(value, NOW)).toBe('')
  })

  it.each([
    ['an ISO text', new Date(NOW - 90 * MIN).toISOString()],
    ['epoch milliseconds', NOW - 90 * MIN],
    ['epoch milliseconds as text', String(NOW - 90 * MIN)],
  ])('reads %s as a point in time', (_, value) => {
    // 90 minutes is one and a half hours, and the fraction is cut off.
    expect(formatRelativeTime(value, NOW)).toBe('1小时前')
  })
})
