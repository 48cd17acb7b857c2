/*
 * Drives startCountdown with fake timers through its whole run, a restart and two counters side by
 * side, also checking that no spare interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { startCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('startCountdown', () => {
  it('starts at 60, drops once a second and stops at 0', () => {
    const left = ref(0)
    startCountdown(left)
    expect(left.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(left.value).toBe(59)
    // 60 less the first second and these 58 leaves 1.
    vi.advanceTimersByTime(58_000)
    expect(left.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(left.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts rather than running twice when started again on the same counter', () => {
    const left = ref(0)
    startCountdown(left)
    vi.advanceTimersByTime(10_000)
    startCountdown(left)
    vi.advanceTimersByTime(1000)
    // Had the first interval survived, both would have ticked and left 58.
    expect(left.value).toBe(59)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('keeps separate counters apart', () => {
    const a = ref(0)
    const b = ref(0)
    startCountdown(a)
    vi.advanceTimersByTime(5000)
    startCountdown(b, 3)
    vi.advanceTimersByTime(3000)
    // The first counter ran 5 + 3 seconds, 60 - 8 = 52, while the second went from 3 to 0.
    expect([a.value, b.value]).toEqual([52, 0])
  })
})
