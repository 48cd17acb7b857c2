/*
 * Runs a whole engine over in-memory sockets and a fake clock to pin down what a socket close does
 * to the waiting request, the notice, the input and the reconnect. A test sends a message, closes
 * the socket with a chosen code and reason, then moves the clock by hand, because the reconnect
 * and the reply time-out both run on timers. The last group carries on over the second socket,
 * where the server may reuse an id from the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('socket closes', () => {
  it.each([
    { name: 'close 1000 with a points text', code: 1000, reason: 'insufficient points', notice: '积分不足，无法聊天', reconnectAfter: 3000, kept: false },
    { name: 'close with a sensitive reason', code: 4000, reason: '内容敏感', notice: '内容敏感，请重新编辑', reconnectAfter: 0, kept: false },
    { name: 'close 1001 with a pending draft', code: 1001, reason: '', notice: '内容敏感，请重新编辑', reconnectAfter: 0, kept: false },
    { name: 'close 1000 without a points text', code: 1000, reason: 'bye', notice: '', reconnectAfter: 3000, kept: true },
  ])('$name', async ({ code, reason, notice, reconnectAfter, kept }) => {
    const h = setupEngine()
    await h.send('hello')
    h.sock().emitClose(code, reason)
    expect(h.engine.state.notice).toBe(notice)
    // A refused request takes both its messages off the screen and puts the draft back into the
    // input; any other close leaves the placeholder waiting.
    expect(h.view()).toEqual(kept ? ['U:hello', 'A:…'] : [])
    expect(h.engine.state.inputText).toBe(kept ? '' : 'hello')
    // With 3000 the clock stops at 2999 ms, still on one socket, and the last millisecond brings
    // the second. With 0 this probe is skipped, as it would be -1.
    if (reconnectAfter > 0) {
      await vi.advanceTimersByTimeAsync(reconnectAfter - 1)
      expect(h.sockets.sockets).toHaveLength(1)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('only reconnects after 3000 ms on close 1001 with no pending request', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'done'))
    // The completion ends the request, so the 1001 finds no draft and counts as an ordinary close,
    // unlike the 1001 row above.
    h.frame(completion('srv-1'))
    h.sock().emitClose(1001, '')
    expect(h.engine.state.notice).toBe('')
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.sockets.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('lets the reply time-out take back a request whose socket closed', async () => {
    const h = setupEngine()
    await h.send('hello')
    // No text has come yet, so the close keeps the request pending and its time-out running
    // through the reconnect.
    h.sock().emitClose(1006, '', 'abnormal closure')
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.engine.state.notice).toBe('糟糕，回复被吞掉了，请重新发送')
    expect(h.view()).toEqual([])
  })

  describe('a reply cut off by a close takes no more text', () => {
    async function cutOff() {
      const h = setupEngine()
      await h.send('q1')
      h.frame(stream('srv-1', '前半'))
      h.sock().emitClose(1006, '', 'abnormal closure')
      await vi.advanceTimersByTimeAsync(3000)
      // The reconnect has made a second socket, and that is what sock() returns now.
      h.sock().open()
      await vi.advanceTimersByTimeAsync(1000)
      return h
    }

    it('frames that reuse its id on the next socket are the reply of the message sent since', async () => {
      const h = await cutOff()
      await h.send('q2')
      // The close freed srv-1, so this chunk fills q2's placeholder instead of growing 前半.
      h.frame(stream('srv-1', '新的回复'))
      h.frame(completion('srv-1'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.view()).toEqual(['U:q1', 'A:前半', 'U:q2', 'A:新的回复'])
      // The input is free again: the next message goes.
      await h.send('q3')
      expect(h.view()).toEqual(['U:q1', 'A:前半', 'U:q2', 'A:新的回复', 'U:q3', 'A:…'])
      // The cut-off part keeps a row of its own, and q3, still waiting, has none.
      const replies = [...h.history.rows.values()].filter((r) => r.role === 'assistant').map((r) => r.content)
      expect(replies).toEqual(['前半', '新的回复'])
    })

    it('with no message waiting, frames under its id are dropped', async () => {
      const h = await cutOff()
      // The close also ended q1's request, since its text had begun, so no placeholder can take
      // these frames.
      h.frame(stream('srv-1', '后半'))
      h.frame(completion('srv-1'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.view()).toEqual(['U:q1', 'A:前半'])
    })
  })
})
