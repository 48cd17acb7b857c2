/**
 * Where each row of a list starts, the last entry being the height of all rows, kept for one array of row
 * keys: built whole when the list changes shape, and patched from a row onward when that row's height
 * changes. A typing reply is the last row, so a tick patches one entry instead of summing thousands.
 */
export function createRowStarts(heightOf: (key: number) => number) {
  let keys: readonly number[] | null = null
  let starts: number[] = [0]
  let from = Infinity

  return {
    /** The row at `index` of the keys last passed to `of` has a new height. */
    changed(index: number): void {
      if (index >= 0 && index < from) from = index
    },
    /** The starts for `list`, in place: the array handed out before is the one patched. */
    of(list: readonly number[]): number[] {
      if (list !== keys) {
        keys = list
        starts = new Array<number>(list.length + 1)
        starts[0] = 0
        from = 0
      }
      for (let i = from; i < list.length; i++) starts[i + 1] = starts[i]! + heightOf(list[i]!)
      from = Infinity
      return starts
    },
  }
}
