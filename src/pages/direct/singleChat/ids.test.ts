/*
 * Checks the ids made on the phone, first through a whole engine on a stopped clock, then on
 * `createIds` with a clock and random source set by the test. Temporary ids must keep rising and
 * stay above 10^12, since that bound is how `isTemporaryId` tells them from server ids.
 */
import { describe, expect, it } from 'vitest'
import { createIds } from './ids'
import { isTemporaryId } from './ids'
import type { EngineClock } from './types'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('temporary ids', () => {
  it('never repeats an id and keeps every id above 10^12, even on a frozen or early clock', async () => {
    // The time stands at 5, far below 10^12, so neither distinct ids nor the lower bound can come
    // from the clock.
    const h = setupEngine({ clock: { now: () => 5, setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t) } })
    await h.send('a')
    h.frame(stream('srv-1', 'x'))
    h.frame(completion('srv-1'))
    h.frame(stream('srv-2', 'y'))
    await h.send('b')
    const ids = h.engine.state.messages.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every(isTemporaryId)).toBe(true)
    // Distinct ids mean distinct rows: the reply's save never overwrites the user message's row.
    expect(h.history.rows.get(ids[0])).toEqual({ role: 'user', content: 'a' })
  })

  // The bound itself is excluded, and a string is refused even when its digits would pass.
  it.each([
    [1e12, false], [1e12 + 1, true], [1_700_000_000_000, true], [42, false], [-1, false], [Number.NaN, false], ['2000000000000', false],
  ])('isTemporaryId(%s) is %s', (id, expected) => {
    expect(isTemporaryId(id)).toBe(expected)
  })
})

describe('the allocator alone', () => {
  const clockAt = (now: () => number): EngineClock => ({ now, setTimeout: () => setTimeout(() => {}, 0), clearTimeout: () => {} })

  // From a start T the ids run T, T + 1, then T + 10 once the clock has moved on by 10. Set back
  // to T - 990, the clock is ignored and the last id is raised by one, to T + 11.
  it('counts on within a millisecond, follows the clock forward and never goes back with it', () => {
    let now = 1_700_000_000_000
    const ids = createIds({ clock: clockAt(() => now), random: () => 0 })
    expect([ids.nextTemporaryId(), ids.nextTemporaryId()]).toEqual([now, now + 1])
    now += 10
    expect(ids.nextTemporaryId()).toBe(1_700_000_000_010)
    now -= 1000
    expect(ids.nextTemporaryId()).toBe(1_700_000_000_011)
  })

  // Over digits followed by a to z, 0.5 × 36 gives index 18, 'i', and 0.99999 × 36 rounds down to
  // 35, 'z'. The fraction of the clock's milliseconds is dropped from the id.
  it.each([
    [0, '00000000'],
    [0.5, 'iiiiiiii'],
    [0.99999, 'zzzzzzzz'],
    // A random source that reaches 1 still picks a character of the alphabet.
    [1, '00000000'],
  ])('request ids for random() = %s end in %s', (r, tail) => {
    const ids = createIds({ clock: clockAt(() => 1_700_000_000_123.7), random: () => r })
    expect(ids.newRequestId()).toBe(`single-1700000000123-${tail}`)
  })

  // Placeholders draw from the same counter as other temporary ids, hence `first + 1`.
  it('makes a placeholder under its own temporary id, waiting for the request', () => {
    const ids = createIds({ clock: clockAt(() => 5), random: () => 0 })
    const first = ids.nextTemporaryId()
    expect(ids.newPlaceholder('single-1-x')).toEqual({
      id: first + 1, role: 'assistant', content: '', sending: true, isLoading: true, requestId: 'single-1-x',
    })
  })
})
