/*
 * Follows the socket's life through opening, failure, reconnect and close, and checks what is
 * recorded on the way. Fake timers step through the 3000 ms delay, and the number of sockets
 * created shows whether a reconnect took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chunk, setup, TOKEN } from './engineTestSupport'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the socket', () => {
  it('reconnects every 3000 ms while each new socket fails, and never after close', async () => {
    const h = setup()
    await h.open()
    // An error and a close of the same socket must lead to one reconnect: still one socket at 2999
    // ms, two at 3000 ms.
    h.sock().emitError()
    h.sock().emitClose(1006)
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.sockets.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
    h.sock().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(3)

    h.sock().open()
    // The close event comes after the engine's own close, and the 10,000 ms wait covers more than
    // three reconnect delays, so a timer left behind would show up as a fourth socket.
    h.engine.close()
    expect(h.sock().closedByClient).toBe(true)
    h.sock().emitClose(1000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(3)
  })

  it('reconnects after a refused connect request', async () => {
    const h = setup()
    // Must be set before the connect call. The refused attempt counts as the first socket, so a
    // length of 2 means one retry.
    h.sockets.plan.refuseConnect = true
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.debug.map((e) => e.tag)).toEqual(['[group-ws/connect]', '[group-ws/connect-fail]'])
    expect(h.debug[1]!.error).not.toContain(TOKEN)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  // The 30,000 ms wait is ten times the usual delay, and the count stays at one.
  it('connects once with an empty token and never reconnects', async () => {
    const h = setup({ token: '' })
    await h.open()
    expect(h.sock().url).toMatch(/\?token=$/)
    h.sock().emitClose(4001)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sockets.sockets).toHaveLength(1)
  })

  it('ignores events of a socket it has let go', async () => {
    const h = setup()
    await h.open()
    // Kept in a variable because `sock()` gives the newest socket after the second connect.
    const old = h.sock()
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    old.frame(chunk('旧'))
    old.emitClose(1006)
    expect(h.view.messages).toEqual([])
    // Two sockets come from the two explicit connects; a third would mean that the old socket's
    // close had scheduled a reconnect.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  // Uses a refused connect so that the failure path is recorded too, then searches the debug
  // entries and all three log levels at once.
  it('never records the token in readable form', async () => {
    const h = setup()
    h.sockets.plan.refuseConnect = true
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    const logged = JSON.stringify([h.debug, h.logger.log.mock.calls, h.logger.error.mock.calls, h.logger.warn.mock.calls])
    expect(logged).not.toContain(TOKEN)
    expect(h.debug[0]!.params).toEqual({ url: 'ws://127.0.0.1:1/ws/group/chat?token=***' })
  })
})
