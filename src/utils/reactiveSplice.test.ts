/*
 * Compares `spliceReactive` with the built-in `splice` on lists behind a Vue proxy. The table
 * reads computed values before and after the change, so a reader that was not told shows up as a
 * stale value. The other tests cover row identity, a plain array, and how often effects run again
 * on a list of 1000.
 */
import { describe, expect, it } from 'vitest'
import { computed, effect, reactive, toRaw } from 'vue'
import { spliceReactive } from './reactiveSplice'

interface Row {
  id: number
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

describe('spliceReactive', () => {
  it.each([
    { name: 'in front', list: [1, 2, 3], at: 0, remove: 0, add: [-1, 0] },
    { name: 'in place of the front rows', list: [-2, -1, 5, 6], at: 0, remove: 2, add: [-9, 1, 2] },
    { name: 'in the middle', list: [1, 2, 3, 4], at: 2, remove: 1, add: [7] },
    { name: 'at the end', list: [1, 2], at: 2, remove: 0, add: [3, 4] },
    { name: 'into an empty list', list: [], at: 0, remove: 0, add: [1] },
    { name: 'removing only', list: [1, 2, 3], at: 1, remove: 1, add: [] },
    { name: 'leaving the list empty', list: [1, 2], at: 0, remove: 2, add: [] },
    { name: 'past the end, removing too many', list: [1, 2], at: 5, remove: 9, add: [3] },
  ])('ends like a splice: $name', ({ list, at, remove, add }) => {
    // The reference result comes from the native splice on a separate plain array. For `at` 5 and
    // `remove` 9 on two rows, the start is held to 2 and the removal to 0, which gives 1, 2, 3.
    const expected = rows(...list)
    expected.splice(at, remove, ...rows(...add))
    const state = reactive({ list: rows(...list) })
    const ids = computed(() => state.list.map((r) => r.id))
    const length = computed(() => state.list.length)
    const last = computed(() => state.list[state.list.length - 1]?.id)
    // This read must come before the splice: it makes the computeds track the list and cache their
    // values. Computeds first read afterwards would be right even if no change had been signalled.
    expect([ids.value, length.value, last.value]).toEqual([list, list.length, list[list.length - 1]])
    spliceReactive(state.list, at, remove, rows(...add))
    const want = expected.map((r) => r.id)
    expect([ids.value, length.value, last.value]).toEqual([want, want.length, want[want.length - 1]])
  })

  it('keeps the objects already in the list, and stores the new ones raw as the proxy would', () => {
    const state = reactive({ list: rows(3, 4) })
    const shown = state.list[0]!
    const fresh = reactive({ id: 1 })
    spliceReactive(state.list, 0, 0, [fresh])
    // Vue hands out one proxy per raw object, so the row moved from index 0 to 1 still reads as
    // the same proxy.
    expect(state.list[1]).toBe(shown)
    expect(toRaw(state.list)[0]).toBe(toRaw(fresh))
  })

  it('works on a plain array', () => {
    const list = rows(1, 2)
    spliceReactive(list, 1, 0, rows(9))
    expect(list.map((r) => r.id)).toEqual([1, 9, 2])
  })

  it('moves the rows behind the proxy: one run for the list\'s readers, none for a reader of one row deep in it', () => {
    const state = reactive({ list: rows(...Array.from({ length: 1000 }, (_, i) => i + 100)) })
    let listRuns = 0
    let rowRuns = 0
    effect(() => {
      listRuns++
      void state.list.map((r) => r.id)
    })
    // Through the proxy every row after the splice is written, this one too.
    effect(() => {
      rowRuns++
      void state.list[500]
    })
    spliceReactive(state.list, 0, 0, rows(1, 2, 3))
    // An effect runs once when created, so 2 means a single rerun after the splice and 1 means no
    // rerun. Index 500 holds another row now, yet its reader was not told, because the rows moved
    // on the raw array.
    expect([listRuns, rowRuns]).toEqual([2, 1])
    expect(state.list.slice(0, 4).map((r) => r.id)).toEqual([1, 2, 3, 100])
  })
})
