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
    expect(h.view()).toEqual(kept ? ['U:hello', 'A:…'] : [])
    expect(h.engine.state.inputText).toBe(kept ? '' : 'hello')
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
    h.sock().emitClose(1006, '', 'abnormal closure')
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.engine.state.notice).toBe('糟糕，回复被吞掉了，请重新发送')
    expect(h.view()).toEqual([])
  })
})
