/*
 * Follows the overlay of the history copy through progress, success, failure and overlapping runs.
 * The faked `warmup` stores each call in `runs` with its options and its resolve and reject
 * functions, so a test can report progress and end any run by index. Fake timers make the 300 ms
 * hide delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BulkWarmupOptions, WarmupResult } from '@/utils/chatHistoryBulkWarmup'
import { createHistorySync } from './historySync'

/**
 * By default a full success: two items, none failed. Tests override only the counts that matter to
 * them.
 */
const result = (over: Partial<WarmupResult> = {}): WarmupResult => ({
  total: 2, done: 2, failed: 0, privateDone: 2, groupDone: 0, privateFailed: 0, groupFailed: 0, messageWrote: 4, ...over,
})

function setup(userId = '7') {
  const runs: { options: BulkWarmupOptions; resolve: (r: WarmupResult) => void; reject: (e: unknown) => void }[] = []
  const warmup = vi.fn(
    (options: BulkWarmupOptions) =>
      new Promise<WarmupResult>((resolve, reject) => {
        runs.push({ options, resolve, reject })
      }),
  )
  const sync = createHistorySync({
    warmup,
    getUserId: () => userId,
    describeError: (e) => ({ message: (e as Error).message }),
  })
  // Calls the handler the sync passed to that run, just as the real copy would while working.
  const progress = (i: number, percent: number, total: number) => runs[i].options.onProgress!({ percent, total, done: 0, failed: 0 })
  return { sync, warmup, runs, progress, overlay: sync.overlay }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('history sync on show', () => {
  it('asks for nothing without a user id', async () => {
    // The id is trimmed first, so blanks alone count as no user.
    const { sync, warmup, overlay } = setup('  ')
    await sync.run()
    expect(warmup).not.toHaveBeenCalled()
    expect(overlay.shown).toBe(false)
  })

  it('follows progress, shows 100 and hides 300 ms later', async () => {
    const { sync, runs, progress, overlay } = setup()
    const run = sync.run()
    expect(runs[0].options).toMatchObject({ userId: '7', fetchRoleSessions: true, fetchGroupSessions: true })
    progress(0, 40, 2)
    expect(overlay).toEqual({ shown: true, percent: 40 })
    runs[0].resolve(result())
    await run
    expect(overlay).toEqual({ shown: true, percent: 100 })
    // 299 ms plus 1 ms fixes the hide at exactly 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(overlay.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.shown).toBe(false)
  })

  it('never shows the overlay when there is nothing to copy', async () => {
    const { sync, runs, progress, overlay } = setup()
    const run = sync.run()
    // A total of 0 means nothing to copy, so even this progress report must not open the overlay.
    progress(0, 0, 0)
    expect(overlay.shown).toBe(false)
    runs[0].resolve(result({ total: 0, done: 0 }))
    await run
    expect(overlay.shown).toBe(false)
  })

  it('hides at once without 100 when an item failed', async () => {
    const { sync, runs, progress, overlay } = setup()
    const run = sync.run()
    progress(0, 50, 2)
    runs[0].resolve(result({ failed: 1 }))
    await run
    // The percentage stays at the last reported 50, since jumping to 100 would claim a complete
    // copy.
    expect(overlay).toEqual({ shown: false, percent: 50 })
  })

  it('lets only the newest of two quick shows move the overlay', async () => {
    const { sync, runs, progress, overlay } = setup()
    const first = sync.run()
    const second = sync.run()
    // Run 0 is already outdated here, so its 90 percent is ignored; its later result can't hide
    // run 1's progress at 10 either.
    progress(0, 90, 2)
    expect(overlay.shown).toBe(false)
    progress(1, 10, 2)
    runs[0].resolve(result({ total: 0 }))
    await first
    expect(overlay).toEqual({ shown: true, percent: 10 })
    runs[1].resolve(result({ failed: 1 }))
    await second
    expect(overlay.shown).toBe(false)
  })

  it('skips the delayed hide of an older run once a newer one has begun', async () => {
    const { sync, runs, progress, overlay } = setup()
    const first = sync.run()
    // Finishing the first run schedules a hide. The second run's progress arrives before that is
    // due, so after 300 ms the overlay must still show 20.
    runs[0].resolve(result())
    await first
    void sync.run()
    progress(1, 20, 3)
    await vi.advanceTimersByTimeAsync(300)
    expect(overlay).toEqual({ shown: true, percent: 20 })
  })

  it('warns and hides when the whole run fails', async () => {
    const { sync, runs, progress, overlay } = setup()
    const run = sync.run()
    progress(0, 30, 2)
    runs[0].reject(new Error('offline'))
    await run
    // The promise from `run` resolves even on failure: the error ends in a warning, passed through
    // `describeError`.
    expect(console.warn).toHaveBeenCalledWith('[hall-history-sync] sync failed', { userId: '7', error: { message: 'offline' } })
    expect(overlay.shown).toBe(false)
  })
})
