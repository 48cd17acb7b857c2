/*
 * Checks which date texts become "MM-DD" and which become empty text.
 */
import { describe, expect, it } from 'vitest'
import { formatMonthDay } from './formatMonthDay'

describe('formatMonthDay', () => {
  it.each([
    ['2024-01-05 10:00:00', '01-05'],
    ['2024-12-31 23:59:59', '12-31'],
    ['2024-3-7', '03-07'],
    ['2024-11-09T08:30', '11-09'],
    ['2024-02-03 00:00:00.123', '02-03'],
  ])('reads the server form %s as local time', (input, expected) => {
    expect(formatMonthDay(input)).toBe(expected)
  })

  it('turns a zoned ISO text into the local day', () => {
    const iso = '2024-06-30T23:30:00Z'
    // The expected day is built with local getters, so the test holds in any time zone: this
    // instant is 06-30 in UTC but 07-01 at UTC+8.
    const d = new Date(iso)
    const expected = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(formatMonthDay(iso)).toBe(expected)
  })

  // Month 13 and month 0 must give empty text, not roll over into a neighbouring year.
  it.each([undefined, null, '', '   ', 'yesterday', '2024-13-01 10:00:00', '2024-00-10'])('gives empty text for %s', (input) => {
    expect(formatMonthDay(input as string | undefined)).toBe('')
  })
})
