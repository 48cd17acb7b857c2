/*
 * Drives the scroll hub with plain numbers, without a DOM or a component. Each test creates its
 * own hub, subscribes through its channel and feeds positions to update, which keeps the last
 * position, the zone flag and the content height at the last arrival. The order of the updates
 * therefore matters: the same position can fire or stay silent depending on what came before.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScrollHub } from './scrollChannel'

// A view 800 px tall over 2000 px of content: the lower zone begins at scrollTop 1080.
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, scrollHeight, clientHeight: 800 })

describe('createScrollHub', () => {
  it('passes every scroll event to the subscribers of the moment, in subscription order', () => {
    const hub = createScrollHub()
    const calls: string[] = []
    // The letter marks the subscriber and the number the position, so one list shows both who was
    // called and in what order.
    const offA = hub.channel.onScroll((e) => calls.push('a' + e.detail.scrollTop))
    hub.channel.onScroll((e) => calls.push('b' + e.detail.scrollTop))
    hub.update(at(10))
    offA()
    hub.update(at(20))
    expect(calls).toEqual(['a10', 'b10', 'b20'])
  })

  it('fires reach-lower once per arrival in the 120 px zone', () => {
    const hub = createScrollHub()
    const lower = vi.fn()
    hub.channel.onScrollToLower(lower)
    // 1079 leaves 121 px and is still outside; 1080 leaves exactly 120 and fires. The later
    // positions, including the step back from 1200 to 1150, stay in the zone and add nothing.
    for (const top of [500, 1079, 1080, 1100, 1200, 1150]) hub.update(at(top))
    expect(lower).toHaveBeenCalledTimes(1)
    expect(lower).toHaveBeenCalledWith({ detail: { direction: 'bottom' } })
    // Leaving the zone re-arms it.
    hub.update(at(900))
    hub.update(at(1100))
    expect(lower).toHaveBeenCalledTimes(2)
  })

  it('re-arms when a new page of rows makes the content longer', () => {
    const hub = createScrollHub()
    const lower = vi.fn()
    hub.channel.onScrollToLower(lower)
    hub.update(at(1100))
    // The longer content leaves 3000 - 800 - 1110 = 1090 px, so the view is out of the zone. At
    // 2100 just 100 px are left, a second arrival.
    hub.update(at(1110, 3000))
    hub.update(at(2100, 3000))
    expect(lower).toHaveBeenCalledTimes(2)
  })

  it('fires again on a jump to the new end without leaving the zone in between', () => {
    const hub = createScrollHub()
    const lower = vi.fn()
    hub.channel.onScrollToLower(lower)
    hub.update(at(1100))
    // Both positions are 100 px from their end, so the zone flag alone would block this one. The
    // growth from 2000 to 3000 clears it first.
    hub.update(at(2100, 3000))
    expect(lower).toHaveBeenCalledTimes(2)
    hub.update(at(2150, 3000))
    expect(lower).toHaveBeenCalledTimes(2)
  })

  it('does not fire while scrolling up', () => {
    const hub = createScrollHub()
    const lower = vi.fn()
    hub.channel.onScrollToLower(lower)
    hub.update(at(1200, 1400))
    expect(lower).toHaveBeenCalledTimes(1)
    // Going up leaves 500 px and then 550, both outside the zone, so the count stays at one.
    hub.update(at(100, 1400))
    hub.update(at(50, 1400))
    expect(lower).toHaveBeenCalledTimes(1)
  })

  it('keeps calling the others when one subscriber throws, and lets one leave during an event', () => {
    // Silences the expected error output and counts it at the same time.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const hub = createScrollHub()
    const seen: number[] = []
    hub.channel.onScroll(() => {
      throw new Error('boom')
    })
    // The callback can name off because it runs after the assignment. Leaving builds a new list,
    // so the loop in progress still reaches the third subscriber.
    const off = hub.channel.onScroll(() => off())
    hub.channel.onScroll((e) => seen.push(e.detail.scrollTop))
    hub.update(at(5))
    hub.update(at(6))
    expect(seen).toEqual([5, 6])
    // The throwing subscriber stays subscribed, so each of the two events logs one error.
    expect(console.error).toHaveBeenCalledTimes(2)
  })

  it('lets the same callback subscribe twice and leave once', () => {
    const hub = createScrollHub()
    const cb = vi.fn()
    const off = hub.channel.onScroll(cb)
    hub.channel.onScroll(cb)
    // Removes the entry of the first subscription, not the function, so the second one still gets
    // its call.
    off()
    hub.update(at(1))
    expect(cb).toHaveBeenCalledTimes(1)
  })
})
