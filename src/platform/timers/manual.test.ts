/*
 * Checks the hand-driven clock by having callbacks record a label or the clock's reading, then
 * comparing the record after time is advanced. No test waits on real time.
 */
import { describe, expect, it } from 'vitest'
import { createManualTimers } from './manual'

describe('manual timers', () => {
  it('runs due timers in time order, then creation order, and not those cleared or not yet due', () => {
    const t = createManualTimers()
    const ran: string[] = []
    t.setTimeout(() => ran.push('b@20'), 20)
    t.setTimeout(() => ran.push('a@10'), 10)
    t.setTimeout(() => ran.push('a2@10'), 10)
    const gone = t.setTimeout(() => ran.push('cleared'), 5)
    t.setTimeout(() => ran.push('late'), 31)
    t.clearTimeout(gone)
    t.advance(30)
    expect(ran).toEqual(['a@10', 'a2@10', 'b@20'])
    expect([t.now(), t.pending()]).toEqual([30, 1])
  })

  it('runs an interval once per period and a timer set by a timer inside the window', () => {
    const t = createManualTimers()
    const at: number[] = []
    const every = t.setInterval(() => at.push(t.now()), 3)
    t.setTimeout(() => t.setTimeout(() => at.push(-t.now()), 2), 4)
    t.advance(10)
    t.clearInterval(every)
    t.advance(10)
    // The timer at 4 sets another for 4 + 2 = 6, recorded as -6. The interval is due at 6 too and
    // runs first because it was created earlier. Once cleared, it adds nothing between 10 and 20.
    expect(at).toEqual([3, 6, -6, 9])
  })

  it('lets awaited work settle between timers when advanced asynchronously', async () => {
    const t = createManualTimers()
    const seen: number[] = []
    const tick = async () => {
      await Promise.resolve()
      seen.push(t.now())
      if (seen.length < 3) t.setTimeout(() => void tick(), 2)
    }
    t.setTimeout(() => void tick(), 2)
    // Each tick sets its successor only after an await. A plain advance would find nothing more
    // due after 2 and move the clock to 10 before the first push.
    await t.advanceAsync(10)
    expect(seen).toEqual([2, 4, 6])
  })
})
