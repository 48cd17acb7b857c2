/*
 * Checks through the whole engine how stored and new messages add up to the limit of 10, and when
 * the sum is saved. The cases choose a stored number, exchange a few messages, and read back the
 * in-memory store and the recorded calls. The last two unload the room, to see that the count
 * outlives the messages and that a waiting send goes nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECT_WAIT_MS } from './visitorSend'
import { ROLE, setup } from './engineTestSupport'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the count and the limit', () => {
  it('counts user messages and replies (from the first chunk), never the greeting, and reaches the limit from 8', async () => {
    const t = setup({ stored: 8 })
    t.engine.setGreeting('你好')
    expect(t.engine.count()).toBe(8)
    await t.send('一')
    expect(t.store.get(ROLE)).toBe(9)
    t.sock().frame({ type: 'stream', content: '第', end: false })
    expect(t.store.get(ROLE)).toBe(10)
    t.sock().frame({ type: 'stream', content: '一段', end: true })
    // 8 stored, one message and one reply make 10; the second chunk only grew the same reply.
    expect(t.engine.isLimitReached()).toBe(true)

    t.engine.send('二')
    expect(t.showLimitModal).toHaveBeenCalledTimes(1)
    expect(t.view()).toEqual(['A:你好', 'U:一', 'A:第一段'])
    expect(t.sent()).toHaveLength(1)
  })

  it('never counts beyond the limit, even when replies keep coming', async () => {
    const t = setup({ stored: 9 })
    await t.send('一')
    t.reply('回')
    t.sock().frame({ content: '再一段' })
    expect(t.engine.count()).toBe(10)
    // 9 stored and three new messages would be 12, but no save goes above 10.
    expect(Math.max(...t.counts.save.mock.calls.map((c) => c[1]))).toBe(10)
  })

  it('opens the modal at once when the stored count is at the limit, without opening a socket', () => {
    const t = setup({ stored: 10 })
    t.engine.send('hi')
    expect(t.showLimitModal).toHaveBeenCalled()
    expect(t.sockets.sockets).toHaveLength(0)
  })

  it('counts from 0 when the stored count cannot be read', () => {
    const t = setup({ readThrows: true })
    expect(t.engine.count()).toBe(0)
    expect(t.logger.error).toHaveBeenCalledWith('读取游客聊天计数失败', expect.anything())
  })

  it('keeps the count on unload, and a new visit sends none of the old messages', async () => {
    const t = setup({ stored: 2 })
    await t.send('一')
    t.reply('回')
    t.engine.unload()
    expect(t.store.get(ROLE)).toBe(4)
    expect(t.engine.state.messages).toEqual([])
    expect(t.sockets.sockets[0]!.closedByClient).toBe(true)
    // Unload saves before it clears the list; a save afterwards would have written 2, the stored
    // number alone.
    expect(Math.min(...t.counts.save.mock.calls.map((c) => c[1]))).toBe(3)

    const again = setup({ stored: t.store.get(ROLE) })
    await again.send('新的')
    expect(again.sent()[0].messageList).toEqual([{ role: 'user', content: '新的' }])
    expect(again.store.get(ROLE)).toBe(5)
  })

  it('sends nothing and toasts nothing after unload, even when the wait was still running', async () => {
    const t = setup()
    t.engine.send('一')
    t.engine.unload()
    // Opened only after the unload, and the clock then runs well past the wait that was pending.
    t.sock().open()
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS * 2)
    expect(t.sock().sent).toEqual([])
    expect(t.toasts).toEqual([])
  })
})
