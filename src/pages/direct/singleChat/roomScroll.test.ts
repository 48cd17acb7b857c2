/*
 * Checks when a scroll to the newest message really reaches the view, and when the top edge may
 * start an older read. The clock is moved by hand and also serves as `now`, so delays and blocking
 * windows can be tested to the millisecond. Vue's `nextTick` is not part of that clock: a scroll
 * needs the tick awaited first and the timer advanced after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createManualTimers } from '@/platform/timers'
import { useRoomScroll } from './roomScroll'

function setup() {
  // Starts at 1000, so a scroll asked for straight away blocks older reads until 1600.
  const timers = createManualTimers(1_000)
  let epoch = 0
  const state = { count: 3, canReadOlder: true }
  const view = { scrollToBottom: vi.fn() }
  const readOlder = vi.fn()
  const scrolling = useRoomScroll({
    view,
    hasMessages: () => state.count > 0,
    epoch: () => epoch,
    timers,
    now: timers.now,
    canReadOlder: () => state.canReadOlder,
    readOlder,
  })
  return { scrolling, timers, view, readOlder, state, nextEpoch: () => epoch++ }
}

describe('scrolling to the newest message', () => {
  it('happens 16 ms after the view has updated, once for a burst of asks', async () => {
    const { scrolling, timers, view } = setup()
    scrolling.scrollToNewest()
    scrolling.scrollToNewest()
    // Advancing has no effect yet, because the 16 ms timer is only created in the `nextTick`
    // callback. Both asks then reach that callback, and the second clears the timer of the first,
    // leaving one scroll.
    timers.advance(100)
    expect(view.scrollToBottom).not.toHaveBeenCalled()
    await nextTick()
    timers.advance(15)
    expect(view.scrollToBottom).not.toHaveBeenCalled()
    timers.advance(1)
    expect(view.scrollToBottom).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      name: 'there is nothing to show',
      ask: (s: ReturnType<typeof setup>) => {
        s.state.count = 0
        s.scrolling.scrollToNewest()
      },
    },
    {
      name: 'the room was reset before the view updated',
      ask: (s: ReturnType<typeof setup>) => {
        s.scrolling.scrollToNewest()
        // The ask remembered the former epoch, so its `nextTick` callback returns without setting
        // a timer.
        s.nextEpoch()
      },
    },
  ])('does not happen when $name', async ({ ask }) => {
    const s = setup()
    ask(s)
    await nextTick()
    s.timers.advance(100)
    expect(s.view.scrollToBottom).not.toHaveBeenCalled()
  })

  it('later: a newer delay replaces the one waiting, and a cancel or stop drops it', async () => {
    const { scrolling, timers, view } = setup()
    scrolling.scrollLater(120)
    timers.advance(100)
    scrolling.scrollLater(180)
    // Delays count from their own ask: 100 + 180 = 280, so at 279 nothing has fired, though the
    // replaced delay would have at 120.
    timers.advance(179)
    await nextTick()
    // Passes 280, so the delayed timer fires, but it only asks for a scroll. The view is reached
    // after another tick and 16 ms more.
    timers.advance(16)
    expect(view.scrollToBottom).not.toHaveBeenCalled()
    timers.advance(1)
    await nextTick()
    timers.advance(16)
    expect(view.scrollToBottom).toHaveBeenCalledTimes(1)

    scrolling.scrollLater(120)
    scrolling.cancelDelayedScroll()
    scrolling.scrollLater(120)
    scrolling.stop()
    scrolling.scrollToNewest()
    await nextTick()
    // This second `stop` comes after the tick, when the 16 ms timer exists, so it covers that
    // timer as the first one covers the delayed scroll.
    scrolling.stop()
    expect(timers.pending()).toBe(0)
  })
})

describe('reading older messages from the top edge', () => {
  // The edge is inclusive: 100 px reads and 101 px does not. No scroll was asked for, so the
  // blocking window plays no part.
  it.each([
    { top: 100, can: true, reads: 1 },
    { top: 0, can: true, reads: 1 },
    { top: 101, can: true, reads: 0 },
    { top: 0, can: false, reads: 0 },
  ])('at scrollTop $top, when a read may start: $can, reads $reads time(s)', ({ top, can, reads }) => {
    const { scrolling, readOlder, state } = setup()
    state.canReadOlder = can
    scrolling.onListScroll(top)
    expect(readOlder).toHaveBeenCalledTimes(reads)
  })

  it('waits 600 ms after a scroll to the newest began and after it landed, unless the room was reset', async () => {
    const { scrolling, timers, readOlder } = setup()
    scrolling.scrollToNewest()
    timers.advance(599)
    scrolling.onListScroll(0)
    expect(readOlder).not.toHaveBeenCalled()
    await nextTick()
    // The timer was set at 1599 and lands at 1615, which renews the block until 2215. A read at
    // 2214 is therefore still refused, though the first window ended at 1600, and one at 2215 goes
    // through.
    timers.advance(16)
    timers.advance(599)
    scrolling.onListScroll(0)
    expect(readOlder).not.toHaveBeenCalled()
    timers.advance(1)
    scrolling.onListScroll(0)
    expect(readOlder).toHaveBeenCalledTimes(1)

    scrolling.scrollToNewest()
    // Without the reset, the scroll just asked for would hold back the read on the next line for
    // 600 ms.
    scrolling.reset()
    scrolling.onListScroll(0)
    expect(readOlder).toHaveBeenCalledTimes(2)
  })
})
