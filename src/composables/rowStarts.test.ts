/*
 * Checks that row starts patched after height changes equal those summed from scratch, and that
 * patching does no more work than needed. Heights come from a map with 100 as the fallback, so a
 * test changes a height there first, then reports the row's index, then asks for the starts again.
 * Array identity matters throughout: the same key array is patched, another one is summed whole.
 */
import { describe, expect, it } from 'vitest'
import { createRowStarts } from './rowStarts'

const KEYS = [11, 12, 13, 14, 15]

/**
 * A new instance holds no keys yet, so its first call sums every row and serves as the reference.
 */
function rebuilt(keys: readonly number[], heights: Map<number, number>): number[] {
  return createRowStarts((key) => heights.get(key) ?? 100).of(keys)
}

describe('createRowStarts', () => {
  it.each([
    { name: 'the first row', changes: [[0, 40]] },
    { name: 'a middle row', changes: [[2, 250]] },
    { name: 'the last row', changes: [[4, 333.5]] },
    { name: 'the last row, then an earlier one', changes: [[4, 10], [1, 70]] },
    { name: 'an earlier row, then the last one', changes: [[1, 70], [4, 10]] },
  ])('patched after a height change at $name, gives the starts of a full rebuild', ({ changes }) => {
    const heights = new Map<number, number>([[12, 60]])
    const starts = createRowStarts((key) => heights.get(key) ?? 100)
    // Key 12 is 60 high, so the third row starts at 100 + 60 = 160; the sixth entry is the total.
    expect(starts.of(KEYS)).toEqual([0, 100, 160, 260, 360, 460])
    // All changes are reported before the starts are read once, so the smallest index must win in
    // either order: 4 then 1 patches from 1, as does 1 then 4.
    for (const [index, size] of changes) {
      heights.set(KEYS[index!]!, size!)
      starts.changed(index!)
    }
    expect(starts.of(KEYS)).toEqual(rebuilt(KEYS, heights))
  })

  it('patches from the changed row only, and not at all when nothing changed', () => {
    const read: number[] = []
    const heights = new Map<number, number>()
    const starts = createRowStarts((key) => {
      read.push(key)
      return heights.get(key) ?? 100
    })
    const first = starts.of(KEYS)
    read.length = 0
    heights.set(15, 900)
    starts.changed(4)
    expect(starts.of(KEYS)).toBe(first)
    expect(read).toEqual([15])
    read.length = 0
    expect(starts.of(KEYS)[5]).toBe(1300)
    expect(read).toEqual([])
  })

  it('builds anew for a list of another shape, whatever changed before', () => {
    const heights = new Map<number, number>()
    const starts = createRowStarts((key) => heights.get(key) ?? 100)
    starts.of(KEYS)
    heights.set(11, 5)
    // The index was the old list's: the new list is summed whole anyway.
    starts.changed(0)
    const next = [10, ...KEYS]
    expect(starts.of(next)).toEqual(rebuilt(next, heights))
    expect(starts.of([])).toEqual([0])
  })
})
