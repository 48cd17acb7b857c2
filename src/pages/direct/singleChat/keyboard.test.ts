/*
 * Drives the room's keyboard handling with an in-memory device and a scroll object made of spies,
 * so that a test reports a height or a focus change and then reads the two refs and the recorded
 * scroll calls. Calling setup in a test gives it its own device and spies, so call counts start at
 * zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryKeyboard } from '@/platform/keyboard'
import { useRoomKeyboard } from './keyboard'

function setup() {
  const device = createMemoryKeyboard()
  const scroll = { scrollToNewest: vi.fn(), scrollLater: vi.fn(), cancelDelayedScroll: vi.fn() }
  const keyboard = useRoomKeyboard({ keyboard: device, scroll })
  return { keyboard, scroll, device, report: (height: number) => device.setHeight(height) }
}

describe('the keyboard and the input', () => {
  it('follows the keyboard height while watched, scrolling 120 ms after it opens', () => {
    const { keyboard, scroll, report } = setup()
    keyboard.watch()
    report(300)
    expect(keyboard.keyboardHeight.value).toBe(300)
    report(0)
    expect(keyboard.keyboardHeight.value).toBe(0)
    // Two heights came in but one scroll was asked for: 300 is above zero and schedules it, 0 does
    // not.
    expect(scroll.scrollLater.mock.calls).toEqual([[120]])
    keyboard.unwatch()
    // A second unwatch finds the stop function already cleared and does nothing.
    keyboard.unwatch()
    report(280)
    expect(keyboard.keyboardHeight.value).toBe(0)
    expect(scroll.scrollLater.mock.calls).toEqual([[120]])
  })

  it('scrolls on focus, and on blur forgets the height and the delayed scroll', () => {
    const { keyboard, scroll, report } = setup()
    keyboard.watch()
    keyboard.onInputFocus()
    expect(keyboard.inputFocused.value).toBe(true)
    expect(scroll.scrollToNewest).toHaveBeenCalledTimes(1)
    expect(scroll.scrollLater).toHaveBeenLastCalledWith(120)
    report(300)
    keyboard.onInputBlur()
    expect([keyboard.inputFocused.value, keyboard.keyboardHeight.value]).toEqual([false, 0])
    expect(scroll.cancelDelayedScroll).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'the input has focus', focus: true, height: 0, hides: 1 },
    { name: 'the keyboard is open without focus', focus: false, height: 300, hides: 1 },
    { name: 'neither', focus: false, height: 0, hides: 0 },
  ])('hides the keyboard on a touch of the list when $name', ({ focus, height, hides }) => {
    // The refs are set directly, without watch, because onListTouch reads nothing but their
    // current values.
    const { keyboard, device } = setup()
    keyboard.inputFocused.value = focus
    keyboard.keyboardHeight.value = height
    keyboard.onListTouch()
    expect(device.hidden).toBe(hides)
  })
})
