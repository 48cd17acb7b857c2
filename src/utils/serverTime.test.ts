/*
 * Sets out what the time helpers must return. `parseServerTime` splits a zoneless text into its
 * written fields or gives null; `readPointInTime` also takes epoch values and zoned texts, and
 * answers in milliseconds or NaN. `serverTimeToMs` links the two by reading the fields as local
 * time.
 */
import { describe, expect, it } from 'vitest'
import { parseServerTime, readPointInTime, serverTimeToMs } from './serverTime'

/**
 * Months count from 1 here, as in the text, and time fields left out are 0.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0) => ({
  year, month, day, hour, minute, second, millisecond,
})

describe('parseServerTime', () => {
  // The fraction is scaled, not read as a count: `.5` means 500 ms, and digits beyond the third
  // are cut off.
  it.each([
    ['the server form', '2024-05-01 08:30:00', at(2024, 5, 1, 8, 30, 0)],
    ['surrounding blanks', '  2024-05-01 08:30:00 ', at(2024, 5, 1, 8, 30, 0)],
    ['a date alone, at midnight', '2024-05-01', at(2024, 5, 1)],
    ['single digits', '2024-5-1 8:3:9', at(2024, 5, 1, 8, 3, 9)],
    ['no seconds', '2024-11-09 08:30', at(2024, 11, 9, 8, 30)],
    ['a "T" between date and time', '2024-11-09T08:30', at(2024, 11, 9, 8, 30)],
    ['slashes', '2024/05/15 08:07', at(2024, 5, 15, 8, 7)],
    ['a fraction of a second, as milliseconds', '2024-02-03 00:00:00.5', at(2024, 2, 3, 0, 0, 0, 500)],
    ['a fraction finer than milliseconds', '2024-02-03 00:00:00.123456', at(2024, 2, 3, 0, 0, 0, 123)],
    ['fields out of range, left for the caller to judge', '2024-13-32 25:61:61', at(2024, 13, 32, 25, 61, 61)],
  ])('reads %s', (_, text, parts) => {
    expect(parseServerTime(text)).toEqual(parts)
  })

  it.each([
    ['empty text', ''],
    ['a zoned ISO time', '2024-06-30T23:30:00Z'],
    ['an offset', '2024-06-30T23:30:00+08:00'],
    ['epoch digits', '1714552200000'],
    ['a two-digit year', '24-05-01 08:30:00'],
    ['an hour without minutes', '2024-05-01 08'],
    ['words', '昨天 08:30'],
  ])('leaves %s to others', (_, text) => {
    expect(parseServerTime(text)).toBeNull()
  })
})

describe('readPointInTime', () => {
  // `Date` counts months from 0, so 4 is May. Building the expected value in local time keeps
  // these tests independent of the machine's time zone.
  const local = new Date(2024, 4, 1, 8, 30, 0).getTime()

  // Fields out of range roll over here: 2024 has 29 days in February, so the 30th becomes 1 March.
  it.each([
    ['the server form, as local time', '2024-05-01 08:30:00', local],
    ['a fraction of a second', '2024-05-01 08:30:00.25', local + 250],
    ['epoch milliseconds', local, local],
    ['epoch milliseconds as digits', String(local), local],
    ['a zoned ISO time', '2024-05-01T00:30:00.000Z', Date.UTC(2024, 4, 1, 0, 30)],
    ['a day past the month’s end, rolled over', '2024-02-30 00:00:00', new Date(2024, 2, 1).getTime()],
  ])('reads %s', (_, value, ms) => {
    expect(readPointInTime(value)).toBe(ms)
  })

  it.each([[undefined], [null], [''], ['  '], ['不是时间'], [Number.NaN], [Number.POSITIVE_INFINITY]])('gives NaN for %j', (value) => {
    expect(readPointInTime(value)).toBeNaN()
  })

  it('turns parts into local time', () => {
    expect(serverTimeToMs(at(2024, 5, 1, 8, 30))).toBe(local)
  })
})
