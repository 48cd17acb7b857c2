import type { ApiResponse } from '@/api/types'
import { wellFormedList, type ItemShape } from '@/api/listGuard'
import type { TimerId, Timers } from '@/platform/timers'

/** The part of a hall's state that paging by number reads and writes. */
export interface NumberedPageState {
  pageNum: number
  total: number
  loading: boolean
  loadingMore: boolean
}

function pageOf<T>(data: unknown, shape?: ItemShape): { rows: T[]; total: number } {
  const record = data && typeof data === 'object' ? (data as { rows?: unknown; total?: unknown }) : {}
  const total = Number(record.total)
  return {
    rows: shape ? wellFormedList<T>(record.rows, shape) : Array.isArray(record.rows) ? (record.rows as T[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

/** The chip labels, or null when the request failed: the request function has told the user already. */
export async function fetchLabels(getLabels: () => Promise<ApiResponse<unknown>>): Promise<string[] | null> {
  try {
    const { data } = await getLabels()
    return Array.isArray(data) ? data.map(String) : []
  } catch {
    return null
  }
}

/** Delayed show loads that a dispose cancels, and the flag every late answer checks. */
export function createShowTimers(clock: Timers) {
  const timers = new Set<TimerId>()
  let disposed = false

  function after(ms: number, run: () => void): void {
    const timer = clock.setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, ms)
    timers.add(timer)
  }

  function dispose(): void {
    disposed = true
    for (const timer of timers) clock.clearTimeout(timer)
    timers.clear()
  }

  return { after, dispose, isDisposed: () => disposed }
}

export interface NumberedLoadOptions<T> {
  /** Asks for one page; it reads the current chip and sort when called. */
  fetchPage: (pageNum: number) => Promise<ApiResponse<unknown>>
  /** Puts a page's rows in place: the whole list on a replacing load, behind it on an append. */
  show: (rows: T[], append: boolean) => void
  failure: string
  /** The rows a page can draw; the others are dropped. */
  shape?: ItemShape
  isDisposed: () => boolean
}

export function createNumberedLoad<T>(state: NumberedPageState, options: NumberedLoadOptions<T>) {
  // Each replacing load starts a new generation; answers of older ones (a previous chip or sort, an
  // append begun before it) are dropped rather than shown under the new choice.
  let generation = 0
  let replacing = 0

  async function load(append: boolean): Promise<void> {
    if (!append) {
      generation++
      state.pageNum = 1
      // A pending append belongs to the list being replaced.
      state.loadingMore = false
    }
    const g = generation
    const pageNum = state.pageNum
    if (!append) replacing++
    try {
      const answer = await options.fetchPage(pageNum)
      if (g !== generation || options.isDisposed()) return
      const { rows, total } = pageOf<T>(answer?.data, options.shape)
      state.total = total
      options.show(rows, append)
    } catch (err) {
      console.error(options.failure, err)
      // Put the page number back so the next arrival at the edge asks for the failed page again.
      if (append && g === generation && state.pageNum === pageNum) state.pageNum = pageNum - 1
    } finally {
      if (!append) replacing--
      if (g === generation && !options.isDisposed()) {
        if (append) state.loadingMore = false
        else state.loading = false
      }
    }
  }

  /** Page 1 again under a new chip or sort, behind the skeleton. */
  function restart(): void {
    state.pageNum = 1
    state.loading = true
    void load(false)
  }

  function next(): void {
    state.pageNum += 1
    state.loadingMore = true
    void load(true)
  }

  return {
    load,
    restart,
    next,
    isReplacing: () => replacing > 0,
    invalidate: () => {
      generation++
    },
  }
}

export const sortOf = (key: string): number => (key === 'latest' ? 0 : 1)
