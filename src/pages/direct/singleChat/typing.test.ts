/*
 * Pins how reply text is typed out: how many characters each 24 ms tick shows, and when a reply
 * counts as fully shown. The first groups feed stream and completion frames through the engine;
 * the last drives the typing queues directly over a plain array. Timing is exact, because the
 * batch size depends on how much is still waiting, so a changed threshold shifts the tick counts
 * used here.
 */
import { describe, expect, it, vi } from 'vitest'
import { systemClock } from '../socketShared'
import { typingBatchSize } from './typing'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'
import { createMessageList } from './messageList'
import { createTypingQueues, type TypingQueues } from './typing'
import type { SingleChatMessage } from './types'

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
    // The first chunk is shown at once and only later chunks queue, hence the 1 added to the
    // expected lengths.
    h.frame(stream('srv-1', 'A'))
    h.frame(stream('srv-1', 'x'.repeat(200)))
    const reply = h.engine.state.messages[1]
    await vi.advanceTimersByTimeAsync(24)
    expect(reply.content).toHaveLength(1 + 5)
    // The backlog shrinks 200 to 120 by fives (16 ticks), to 60 by fours (15), to 24 by threes
    // (12), to 8 by twos (8), then by ones (8): 59 ticks. After 58 of them one character is left.
    await vi.advanceTimersByTimeAsync(57 * 24)
    expect(reply.content).toHaveLength(200)
    await vi.advanceTimersByTimeAsync(24)
    expect(reply.content).toHaveLength(201)
  })

  it('counts an emoji as one character', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', '好'))
    // Each of these emoji takes two UTF-16 units; cutting by unit would show half a character
    // after the first tick.
    h.frame(stream('srv-1', '😀👍'))
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀')
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀👍')
  })
})

describe('the end of a reply typing on after its request', () => {
  it.each([
    { name: 'its completion came', end: (h: ReturnType<typeof setupEngine>) => h.frame(completion('srv-1')) },
    { name: 'its socket dropped', end: (h: ReturnType<typeof setupEngine>) => h.sock().emitClose(1006, '', 'abnormal closure') },
  ])('is told once it is all shown, when $name while it typed', async ({ end }) => {
    const onReplyTypedOut = vi.fn()
    const h = setupEngine({ onReplyTypedOut })
    await h.send('q')
    h.frame(stream('srv-1', 'A'))
    h.frame(stream('srv-1', 'x'.repeat(100)))
    end(h)
    // 100 characters need 10 + 12 + 8 + 8 = 38 ticks. After 20 ticks 30 are still waiting, so
    // nothing may be told yet; 40 ticks are enough.
    await vi.advanceTimersByTimeAsync(24 * 20)
    expect(onReplyTypedOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(24 * 20)
    expect(h.engine.state.messages[1].content).toBe(`A${'x'.repeat(100)}`)
    expect(onReplyTypedOut).toHaveBeenCalledTimes(1)
    expect(h.engine.isReplyLive()).toBe(false)
  })

  it('is not told of a reply all shown before its completion came', async () => {
    const onReplyTypedOut = vi.fn()
    const h = setupEngine({ onReplyTypedOut })
    await h.send('q')
    h.frame(stream('srv-1', 'A'))
    h.frame(stream('srv-1', 'bc'))
    // Two waiting characters take two ticks, so the queue is empty well before the completion
    // arrives.
    await vi.advanceTimersByTimeAsync(24 * 5)
    h.frame(completion('srv-1'))
    await vi.advanceTimersByTimeAsync(24 * 5)
    expect(h.engine.state.messages[1].content).toBe('Abc')
    expect(onReplyTypedOut).not.toHaveBeenCalled()
  })
})

describe('typing queues alone', () => {
  function setup() {
    const shown: SingleChatMessage[] = []
    const list = createMessageList(shown, () => false)
    const typed = vi.fn()
    // What is left typing when the event comes: the event must not find its own queue still there.
    const typedOut: Array<[content: string, queuesLeft: number]> = []
    const queues: TypingQueues = createTypingQueues({
      clock: systemClock,
      list,
      onTyped: typed,
      // Reading `queues` inside its own initializer works because the callback runs only from a
      // later tick.
      onTypedOut: (m) => typedOut.push([m.content, queues.size]),
    })
    const reply = (requestId: string): SingleChatMessage => {
      const m: SingleChatMessage = { id: shown.length + 1, role: 'assistant', content: '', sending: true, isLoading: true, requestId }
      // The same object goes into the list and back to the test, so its content can be read even
      // after it leaves the list.
      shown.push(m)
      return m
    }
    return { shown, list, typed, typedOut, queues, reply }
  }

  it('a completed reply types on under a key of its own while a newer reply reuses its request id', async () => {
    const { queues, reply } = setup()
    const old = reply('srv-1')
    queues.enqueue(old, 'abc')
    queues.complete(old)
    const next = reply('srv-1')
    // Without a separate key for the completed reply, the new one would find the old queue and its
    // text would be typed into the wrong message.
    expect(queues.find(next)).toBeUndefined()
    queues.enqueue(next, 'xy')
    await vi.advanceTimersByTimeAsync(24 * 3)
    expect([old.content, next.content]).toEqual(['abc', 'xy'])
    // The remaining queue is that of `next`, which was never completed; the finished reply's queue
    // is gone.
    expect(queues.size).toBe(1)
  })

  it('a message taken off the list stops typing and its queue goes', async () => {
    const { shown, typed, queues, reply } = setup()
    const m = reply('srv-1')
    queues.enqueue(m, 'abcdef')
    await vi.advanceTimersByTimeAsync(24)
    // Emptying the array in place keeps the reference the list holds. The next tick finds the
    // message missing, so it stays at 'a' and `typed` is not called again.
    shown.length = 0
    await vi.advanceTimersByTimeAsync(24 * 10)
    expect(m.content).toBe('a')
    expect(typed).toHaveBeenCalledTimes(1)
    expect(queues.size).toBe(0)
  })

  it('finds a queue after its reply was given the server id, and moves it to that key', async () => {
    const { list, queues, reply } = setup()
    const m = reply('single-1')
    queues.enqueue(m, 'ab')
    // The queue was made under 'single-1'; the lookup has to follow the message through its change
    // of id, or the later chunk would start a second queue.
    list.setRequestId(m, 'srv-1')
    const queue = queues.find(m)
    expect(queue?.key).toBe('srv-1')
    queues.enqueue(m, 'c')
    await vi.advanceTimersByTimeAsync(24 * 3)
    expect(m.content).toBe('abc')
  })

  it.each([
    { name: 'once, when a reply completed while typing has shown its last character', completeAt: 0, typedOut: [['abc', 0]] },
    { name: 'never for a reply that was typed out by the time it completed', completeAt: 24 * 5, typedOut: [] },
    { name: 'never for a reply that only ran empty between two chunks', completeAt: null, typedOut: [] },
  ])('says a reply is typed out $name', async ({ completeAt, typedOut: expected }) => {
    const { typedOut, queues, reply } = setup()
    const m = reply('srv-1')
    queues.enqueue(m, 'abc')
    // Compared with null because 0 is a real time here and a truthiness test would skip it.
    if (completeAt !== null) setTimeout(() => queues.complete(m), completeAt)
    await vi.advanceTimersByTimeAsync(24 * 10)
    expect(m.content).toBe('abc')
    expect(typedOut).toEqual(expected)
    // An empty queue stays until its reply completes, since another chunk may still come.
    expect(queues.size).toBe(completeAt === null ? 1 : 0)
  })

  it('says nothing of a reply taken off the list while it typed, nor after all queues were stopped', async () => {
    const { shown, typedOut, queues, reply } = setup()
    const gone = reply('srv-1')
    const stopped = reply('srv-2')
    queues.enqueue(gone, 'abcdef')
    queues.enqueue(stopped, 'abcdef')
    queues.complete(gone)
    queues.complete(stopped)
    await vi.advanceTimersByTimeAsync(24)
    // Both replies are completed with text left, so either would report if it finished. One leaves
    // the list and gets a tick to notice; the other is cut off by `stopAll`.
    shown.splice(0, 1)
    await vi.advanceTimersByTimeAsync(24)
    queues.stopAll()
    await vi.advanceTimersByTimeAsync(24 * 10)
    expect(typedOut).toEqual([])
  })
})
