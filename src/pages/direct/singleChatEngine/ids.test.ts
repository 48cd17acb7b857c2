/*
 * Checks that temporary ids stay unique and above the floor without help from the clock, and where
 * isTemporaryId draws its line.
 */
import { describe, expect, it } from 'vitest'
import { isTemporaryId } from './index'
import { completion, setupEngine, stream, useFakeClock } from './testSupport'

useFakeClock()

describe('temporary ids', () => {
  it('never repeats an id and keeps every id above 10^12, even on a frozen or early clock', async () => {
    const h = setupEngine({ clock: { now: () => 5, setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t) } })
    await h.send('a')
    h.frame(stream('srv-1', 'x'))
    h.frame(completion('srv-1'))
    // No request is waiting, so this unknown id appends a new reply. With the clock stuck at 5,
    // ids count up from 1000000000001, and this reply takes 1000000000003.
    h.frame(stream('srv-2', 'y'))
    await h.send('b')
    const ids = h.engine.state.messages.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every(isTemporaryId)).toBe(true)
    // Distinct ids mean distinct rows: the reply's save never overwrites the user message's row.
    expect(h.history.rows.get(ids[0])).toEqual({ role: 'user', content: 'a' })
  })

  // The floor itself is excluded, and a numeric string fails the type check.
  it.each([
    [1e12, false], [1e12 + 1, true], [1_700_000_000_000, true], [42, false], [-1, false], [Number.NaN, false], ['2000000000000', false],
  ])('isTemporaryId(%s) is %s', (id, expected) => {
    expect(isTemporaryId(id)).toBe(expected)
  })
})
