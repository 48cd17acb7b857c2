import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCROLL_DELAY_MS, useRoomScroll } from './roomScroll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(rows = true) {
  let keyboard: ((event: { height: number }) => void) | null = null
  const stopKeyboard = vi.fn()
  const deps = {
    scrollToAnchor: vi.fn(),
    watchKeyboard: vi.fn((listener: (event: { height: number }) => void) => {
      keyboard = listener
      return stopKeyboard
    }),
  }
  const scroll = useRoomScroll(deps, () => rows)
  return { scroll, deps, stopKeyboard, keyboard: (height: number) => keyboard!({ height }) }
}

describe('the room scroll', () => {
  it('scrolls once for a burst of changes, and a forced scroll starts the wait again', () => {
    const h = setup()
    h.scroll.scrollToBottom()
    h.scroll.scrollToBottom()
    vi.advanceTimersByTime(80)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    h.scroll.scrollToBottom()
    vi.advanceTimersByTime(50)
    h.scroll.scrollToBottom(FIRST_SCROLL_DELAY_MS, true)
    vi.advanceTimersByTime(99)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(2)
  })

  it('does not scroll an empty list', () => {
    const h = setup(false)
    h.scroll.scrollToBottom()
    vi.advanceTimersByTime(1000)
    expect(h.deps.scrollToAnchor).not.toHaveBeenCalled()
  })

  it('follows the keyboard, and stops with the room', () => {
    const h = setup()
    h.scroll.watchKeyboard()
    h.keyboard(300)
    expect(h.scroll.keyboardHeight.value).toBe(300)
    vi.advanceTimersByTime(120)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    h.scroll.onInputBlur()
    expect(h.scroll.keyboardHeight.value).toBe(0)
    h.scroll.onInputFocus()
    h.scroll.stop()
    vi.advanceTimersByTime(1000)
    expect(h.deps.scrollToAnchor).toHaveBeenCalledTimes(1)
    expect(h.stopKeyboard).toHaveBeenCalled()
  })
})
