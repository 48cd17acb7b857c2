import { toRaw } from 'vue'

/**
 * `list.splice(at, remove, ...rows)` for a reactive list of thousands, in a cost that follows the rows put
 * in, not the list: a splice through the proxy moves every row after `at` with a trap and a trigger each.
 * Here the rows move on the raw array, and the last row goes out and back in through the proxy: that one
 * change tells every reader of the list's length or of its rows (a loop, map, a v-for) that it changed.
 * A reader of one fixed index alone is not told, so keep such reads with a read of the length.
 */
export function spliceReactive<T extends object>(list: T[], at: number, remove: number, rows: readonly T[]): void {
  const raw = toRaw(list)
  const start = Math.min(Math.max(0, at), raw.length)
  const removed = Math.min(Math.max(0, remove), raw.length - start)
  // A plain array, or a list left empty (nothing to move; the proxy must see the rows go).
  if (raw === list || raw.length - removed + rows.length === 0) {
    list.splice(start, removed, ...rows)
    return
  }
  raw.splice(start, removed, ...rows.map((row) => toRaw(row)))
  const last = raw.pop()!
  list.push(last)
}
