/*
 * Turns message times into short labels against a fixed Wednesday morning: a clock time for the
 * same calendar day, 昨天 for the day before, a weekday name under seven whole days of age, and
 * month-day for the rest. The inputs cover server text, milliseconds, zoned ISO text and
 * unreadable values.
 */
import { describe, expect, it } from 'vitest'
import { formatGroupTime, parseMessageTime } from './timeLabel'

// A Wednesday, 10:30 local time.
const now = new Date(2024, 4, 15, 10, 30, 0)
const local = (d: number, h = 12, m = 0) => new Date(2024, 4, d, h, m).getTime()

describe('formatGroupTime', () => {
  it.each([
    ['today at 09:05 (server text)', '2024-05-15 09:05:00', '09:05'],
    ['today just after midnight', '2024-05-15 00:01:59', '00:01'],
    ['yesterday late evening, under 24 h ago', '2024-05-14 23:59:00', '昨天'],
    ['yesterday early morning, over 24 h ago', '2024-05-14 00:10:00', '昨天'],
    ['three days ago', '2024-05-12 08:00:00', '周日'],
    ['six whole days and a bit ago', '2024-05-09 09:00:00', '周四'],
    ['seven whole days ago', '2024-05-08 10:30:00', '05-08'],
    ['ten days ago', '2024-05-05 10:00:00', '05-05'],
    ['last year', '2023-12-01 10:00:00', '12-01'],
    ['a slash-separated date', '2024/05/15 08:07', '08:07'],
    ['milliseconds', local(13), '周一'],
  ])('%s', (_, value, label) => {
    expect(formatGroupTime(value, now)).toBe(label)
  })

  // The ISO text is built from a local time, so 07:45 is expected whatever zone the test machine
  // uses.
  it('reads the store’s ISO times with a zone', () => {
    const iso = new Date(2024, 4, 15, 7, 45).toISOString()
    expect(formatGroupTime(iso, now)).toBe('07:45')
  })

  it.each([[undefined], [null], [''], ['   '], ['not a time'], [Number.NaN]])('gives no label for %s', (value) => {
    expect(formatGroupTime(value, now)).toBe('')
    expect(parseMessageTime(value)).toBeNull()
  })

  // getDate() - 1 is 0 here, which Date rolls back to 29 February.
  it('labels a date early in a month against the end of the month before', () => {
    expect(formatGroupTime('2024-02-29 22:00:00', new Date(2024, 2, 1, 8, 0))).toBe('昨天')
  })
})
