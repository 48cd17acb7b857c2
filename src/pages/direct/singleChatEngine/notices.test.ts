/*
 * Checks that a notice raised directly on the engine fills the input with the given draft, and
 * still shows at 3999 ms but not at 4000.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupEngine, useFakeClock } from './testSupport'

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
