/*
 * Drives the room's delayed scrolling with hand-advanced timers and an in-memory keyboard, so each
 * delay is checked to the millisecond without real waiting. `setup` fixes whether the list has
 * rows, and the scroll itself is a mock whose calls are counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { createManualTimers } from '@/platform/timers'
import { FIRST_SCROLL_DELAY_MS, useRoomScroll } from './roomScroll'

function setup(rows = true) {
  const keyboard = createMemoryKeyboard()
  const timers = createManualTimers()
  const deps = { scrollToAnchor: vi.fn(), keyboard, timers }
  const scroll = useRoomScroll(deps, () => rows)
  return { scroll, deps, timers, keyboard: (height: number) => keyboard.setHeight(height) }
}

describe('the room scroll', () => {
  it('scrolls once for a burst of changes, and a forced scroll starts the wait again', () => {
    const h = setup()
    h.scroll.scrollToBottom()
    h.scroll.scrollToBottom()
    h.timers.advance(80)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    h.scroll.scrollToBottom()
    h.timers.advance(50)
    // The pending scroll had 30 ms left. Forcing cancels it and starts a full 100 ms, so after 99
    // ms nothing more has fired.
    h.scroll.scrollToBottom(FIRST_SCROLL_DELAY_MS, true)
    h.timers.advance(99)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    h.timers.advance(1)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(2)
  })

  it('does not scroll an empty list', () => {
    const h = setup(false)
    // A timer is still set; whether there are rows is asked only when it fires.
    h.scroll.scrollToBottom()
    h.timers.advance(1000)
    expect(h.deps.scrollToAnchor).not.toHaveBeenCalled()
  })

  it('follows the keyboard, and stops with the room', () => {
    const h = setup()
    h.scroll.watchKeyboard()
    h.keyboard(300)
    expect(h.scroll.keyboardHeight.value).toBe(300)
    h.timers.advance(120)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    h.scroll.onInputBlur()
    expect(h.scroll.keyboardHeight.value).toBe(0)
    h.scroll.onInputFocus()
    // Focus has just queued a scroll 120 ms ahead, which stopping must cancel.
    h.scroll.stop()
    h.timers.advance(1000)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    expect(h.timers.pending()).toBe(0)
    // Unsubscribed: a keyboard raised after the room closed moves nothing.
    h.keyboard(280)
    expect(h.scroll.keyboardHeight.value).toBe(0)
  })
})
