/*
 * Runs the video watchdog on hand-driven timers, so ten seconds pass only when a test advances
 * them. Load and play events go in by url, and the tests read back the loading flags, the toasts
 * and the timers still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createManualTimers } from '@/platform/timers'
import { useVideoWatch } from './useVideoWatch'

describe('video watchdog', () => {
  it('times out a video still loading after 10 s, but not one that could play or a page that was left', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const timers = createManualTimers()
    const toast = vi.fn()
    const watch = useVideoWatch(toast, timers)
    watch.handlers.loadStart('http://v/a.webm')
    watch.handlers.loadStart('http://v/b.webm')
    watch.handlers.canPlay('http://v/b.webm')
    expect(watch.loading).toEqual({ 'http://v/a.webm': true, 'http://v/b.webm': false })
    timers.advance(10_000)
    expect(watch.loading['http://v/a.webm']).toBe(false)
    expect(toast.mock.calls).toEqual([['视频加载超时', 2000]])
    // This video is still loading when clear runs, so a second toast below would mean its timer
    // had outlived the page.
    watch.handlers.loadStart('http://v/c.webm')
    watch.clear()
    timers.advance(10_000)
    expect(toast).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })

  it('a second load start of the same video restarts its 10 s instead of adding a second timeout', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const timers = createManualTimers()
    const toast = vi.fn()
    const watch = useVideoWatch(toast, timers)
    watch.handlers.loadStart('http://v/a.webm')
    timers.advance(6000)
    watch.handlers.loadStart('http://v/a.webm')
    // Now 12 s after the first start but 6 s after the second: a timer left from the first would
    // have fired at 10 s.
    timers.advance(6000)
    expect(toast).not.toHaveBeenCalled()
    timers.advance(4000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(timers.pending()).toBe(0)
    vi.restoreAllMocks()
  })
})
