/*
 * Checks through the whole engine that a blank greeting is ignored and a real one lands ahead of
 * messages already sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GREETING_ID } from './greeting'
import { setup } from './engineTestSupport'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the greeting', () => {
  it('goes in front of messages sent before the detail arrived, and an empty one is not shown', async () => {
    const t = setup({ stored: 3 })
    await t.send('早到的')
    t.engine.setGreeting('   ')
    expect(t.view()).toEqual(['U:早到的'])
    t.engine.setGreeting('你好')
    expect(t.view()).toEqual(['A:你好', 'U:早到的'])
    expect(t.engine.state.messages[0]!.id).toBe(GREETING_ID)
    // 3 stored plus the one message sent make 4; the greeting adds nothing.
    expect(t.engine.count()).toBe(4)
  })
})
