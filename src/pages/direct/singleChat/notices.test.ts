/*
 * Covers how long a notice stays and what it does to the input text, first through a whole engine,
 * then with createNotices on a bare state object. The tests move the clock by hand and look 1 ms
 * before the limit and again at it, so a clear that comes too early or too late fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { systemClock } from '../socketShared'
import { createNotices } from './notices'
import { setupEngine, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('the notice', () => {
  it('hides the notice after 4000 ms', async () => {
    const h = setupEngine()
    h.engine.showChatNotice('x', 'draft')
    expect(h.engine.state.inputText).toBe('draft')
    await vi.advanceTimersByTimeAsync(3999)
    expect(h.engine.state.notice).toBe('x')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.state.notice).toBe('')
  })
})

describe('notices alone', () => {
  function setup() {
    const state = { messages: [], inputText: 'typed', notice: '' }
    const scrollToNewest = vi.fn()
    return { state, scrollToNewest, notices: createNotices({ state, clock: systemClock, scrollToNewest }) }
  }

  it('a second notice gets its own 4000 ms, not what was left of the first', async () => {
    const { state, notices, scrollToNewest } = setup()
    notices.showChatNotice('a')
    await vi.advanceTimersByTimeAsync(3000)
    // The first notice would end at 4000 ms, only 1000 ms into this one; unless showChatNotice
    // stopped that timer, it would blank 'b' there.
    notices.showChatNotice('b', 'draft')
    await vi.advanceTimersByTimeAsync(3999)
    expect([state.notice, state.inputText]).toEqual(['b', 'draft'])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.notice).toBe('')
    expect(scrollToNewest.mock.calls).toEqual([[120], [120]])
  })

  it('hiding cancels the pending clear, and clears the input only when showing', async () => {
    const { state, notices } = setup()
    notices.showChatNotice('a')
    expect(state.inputText).toBe('')
    notices.hideChatNotice()
    // Written past showChatNotice, so no timer belongs to this text: only a clear left over from
    // 'a' could blank it.
    state.notice = 'set by the room'
    await vi.advanceTimersByTimeAsync(4000)
    expect(state.notice).toBe('set by the room')
  })
})
