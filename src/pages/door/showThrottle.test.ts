/*
 * Tests the show throttle with a hand-moved clock: when a show is acted on, and that refused shows
 * leave the window untouched.
 */
import { describe, expect, it } from 'vitest'
import { createShowThrottle, SHOW_THROTTLE_MS } from './showThrottle'

describe('createShowThrottle', () => {
  it('acts on the first show and then only once 1200 ms have passed since the last acted-on show', () => {
    let now = 10_000
    const throttle = createShowThrottle(() => now)
    expect(throttle.tryAct(false)).toBe(true)
    // At 11199 just 1199 ms have passed since 10000, so the show is refused; one more millisecond
    // makes 1200 and it passes.
    now += SHOW_THROTTLE_MS - 1
    expect(throttle.tryAct(false)).toBe(false)
    // The ignored show above must not push the window on.
    now += 1
    expect(throttle.tryAct(false)).toBe(true)
  })

  it('ignores shows while busy without spending the window', () => {
    let now = 0
    // Starting at 0 also checks that the first show passes because none was acted on before, not
    // because enough time has gone by.
    const throttle = createShowThrottle(() => now)
    expect(throttle.tryAct(true)).toBe(false)
    expect(throttle.tryAct(false)).toBe(true)
    now += 5000
    expect(throttle.tryAct(true)).toBe(false)
    expect(throttle.tryAct(false)).toBe(true)
  })
})
