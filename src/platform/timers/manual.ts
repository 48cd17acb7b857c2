import type { TimerId, Timers } from './types'

interface Entry {
  id: TimerId
  at: number
  fn: () => void
  /** Set for intervals: the period to run again after. */
  every?: number
}

/** A clock for tests that moves only when told, so timing rules read as plain steps. */
export interface ManualTimers extends Timers {
  /** Runs, in time order, every timer due within `ms`; timers they set that fall due in the window run too. */
  advance(ms: number): void
  /** As `advance`, letting promise callbacks settle after each timer, for code that awaits between timers. */
  advanceAsync(ms: number): Promise<void>
  /** How many timers are waiting. */
  pending(): number
}

// Enough turns of the microtask queue for a mocked request and the awaits chained on it.
const SETTLE_TURNS = 20

export function createManualTimers(start = 0): ManualTimers {
  let now = start
  let nextId = 1
  const entries = new Map<TimerId, Entry>()

  const add = (fn: () => void, ms: number, every?: number): TimerId => {
    const id = nextId++
    entries.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }
  const clear = (id: TimerId | null | undefined) => {
    if (id !== null && id !== undefined) entries.delete(id)
  }
  const due = (until: number): Entry | undefined => {
    let first: Entry | undefined
    for (const e of entries.values()) if (e.at <= until && (!first || e.at < first.at || (e.at === first.at && e.id < first.id))) first = e
    return first
  }
  const fire = (e: Entry) => {
    now = e.at
    if (e.every !== undefined) e.at = now + Math.max(1, e.every)
    else entries.delete(e.id)
    e.fn()
  }
  const settle = async () => {
    for (let i = 0; i < SETTLE_TURNS; i++) await Promise.resolve()
  }

  return {
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: clear,
    now: () => now,
    advance(ms) {
      const until = now + ms
      for (let e = due(until); e; e = due(until)) fire(e)
      now = until
    },
    async advanceAsync(ms) {
      const until = now + ms
      await settle()
      for (let e = due(until); e; e = due(until)) {
        fire(e)
        await settle()
      }
      now = until
    },
    pending: () => entries.size,
  }
}
