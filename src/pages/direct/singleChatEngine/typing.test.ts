/*
 * Pins how fast a reply is typed out: the longer the waiting text, the more characters each 24 ms
 * tick shows. The first chunk appears at once, and later text queues behind it.
 */
import { describe, expect, it, vi } from 'vitest'
import { typingBatchSize } from './index'
import { setupEngine, stream, useFakeClock } from './testSupport'

useFakeClock()

describe('typing pace', () => {
  it.each([
    [200, 5], [121, 5], [120, 4], [61, 4], [60, 3], [25, 3], [24, 2], [9, 2], [8, 1], [1, 1],
  ])('%i characters waiting give %i per tick', (waiting, perTick) => {
    expect(typingBatchSize(waiting)).toBe(perTick)
  })

  it('types a 200-character backlog in 59 ticks of 24 ms', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', 'A'))
    h.frame(stream('srv-1', 'x'.repeat(200)))
    const reply = h.engine.state.messages[1]
    await vi.advanceTimersByTimeAsync(24)
    expect(reply.content).toHaveLength(1 + 5)
    // The 200 waiting characters take 16 ticks of 5, 15 of 4, 12 of 3, 8 of 2 and 8 of 1, so after
    // 58 ticks one is left.
    await vi.advanceTimersByTimeAsync(57 * 24)
    expect(reply.content).toHaveLength(200)
    await vi.advanceTimersByTimeAsync(24)
    expect(reply.content).toHaveLength(201)
  })

  it('counts an emoji as one character', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', '好'))
    h.frame(stream('srv-1', '😀👍'))
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀')
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀👍')
  })
})
