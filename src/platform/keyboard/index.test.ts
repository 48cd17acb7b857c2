// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKeyboard, hideKeyboard, onKeyboardHeightChange } from './index'

// Puts the real `visualViewport` back, since the stub is set on the global object.
afterEach(() => vi.unstubAllGlobals())

describe('keyboard', () => {
  it('reports the covered height on viewport changes until unsubscribed', () => {
    // An event target with a height is all the code uses of a viewport; equal to the window's
    // height, it means nothing is covered.
    const viewport = Object.assign(new EventTarget(), { height: 844 })
    vi.stubGlobal('visualViewport', viewport)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    const heights: number[] = []
    const off = onKeyboardHeightChange((e) => heights.push(e.height))
    viewport.height = 544
    viewport.dispatchEvent(new Event('resize'))
    // Still 844 - 544 = 300, the height last reported, so this event adds nothing to `heights`.
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = 844
    viewport.dispatchEvent(new Event('resize'))
    off()
    // Would report 844 - 400 = 444 if the listener were still attached.
    viewport.height = 400
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([300, 0])
  })

  it('hideKeyboard blurs the focused field', () => {
    const input = document.createElement('input')
    // Only an element in the document can take the focus.
    document.body.appendChild(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    hideKeyboard()
    expect(document.activeElement).not.toBe(input)
  })
})

describe('memory keyboard', () => {
  it('tells each listener until it stops, and counts the hides', () => {
    const keyboard = createMemoryKeyboard()
    const seen: string[] = []
    const offA = keyboard.onKeyboardHeightChange((e) => seen.push(`a${e.height}`))
    keyboard.onKeyboardHeightChange((e) => seen.push(`b${e.height}`))
    keyboard.setHeight(300)
    offA()
    keyboard.setHeight(0)
    keyboard.hideKeyboard()
    // `b0` without an `a0` shows that stopping one listener leaves the other in place.
    expect([seen, keyboard.hidden]).toEqual([['a300', 'b300', 'b0'], 1])
  })
})
