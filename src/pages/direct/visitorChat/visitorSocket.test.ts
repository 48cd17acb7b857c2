/*
 * Covers the life of the visit's socket as seen through sends: opening, failing to open, closing,
 * being replaced and refusing a frame. A send without an open socket starts one and looks again
 * after CONNECT_WAIT_MS; what it finds then decides between sending and a toast. The fake sockets
 * are kept in the order they were opened, so their count shows whether a reconnect took place.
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

describe('connecting', () => {
  it('gives the message up when the socket is not open after the wait, and the next send tries a new socket', async () => {
    const t = setup()
    t.engine.send('一')
    // With a wait of 500 ms nothing is reported at 499; the next millisecond fires the timer,
    // which finds the socket still closed.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS - 1)
    expect(t.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts).toEqual(['连接失败，请稍后重试'])
    expect(t.engine.state.messages[0]).toMatchObject({ content: '一', sending: false })
    expect(t.sock().sent).toEqual([])
    await t.send('二')
    expect(t.sockets.sockets).toHaveLength(2)
    expect(t.sockets.sockets[0]!.closedByClient).toBe(true)
    // The message that never left still belongs to the visit.
    expect(t.sent()[0].messageList.map((m: { content: string }) => m.content)).toEqual(['一', '二'])
  })

  it('does not reopen after a close or an error until the next send', async () => {
    const t = setup()
    await t.send('一')
    t.sock().emitError()
    t.sock().emitClose(1006)
    // Ten seconds is far beyond the connect wait, so a reconnect timer of that order would have
    // shown up as a second socket.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.sockets.sockets).toHaveLength(1)
    expect(t.logger.error).toHaveBeenCalledWith('游客模式 WebSocket 错误', expect.anything())
    await t.send('二')
    expect(t.sockets.sockets).toHaveLength(2)
  })

  it('logs a refused connect request and ends in the connect-failed toast', async () => {
    const t = setup()
    t.sockets.plan.refuseConnect = true
    t.engine.send('一')
    // The refused request itself is just logged; the toast comes from the wait timer, which finds
    // no open socket when it runs out.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    expect(t.logger.error).toHaveBeenCalledWith('游客模式 WebSocket 连接失败', expect.anything())
    expect(t.toasts).toEqual(['连接失败，请稍后重试'])
  })

  it('ignores a replaced socket: its late close does not mark the new one shut, its chunks go nowhere', async () => {
    const t = setup()
    t.engine.send('一')
    const first = t.sock()
    // The first socket never opens, so the send of '二' replaces it with a second one.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    await t.send('二')
    const second = t.sock()
    // Both late events come from the replaced socket; if its close were heard, socketOpen would
    // turn false and '三' would open a third socket.
    first.emitClose(1006)
    first.frame({ content: '旧的' })
    expect(t.engine.state.socketOpen).toBe(true)
    await t.send('三')
    expect(t.sockets.sockets).toHaveLength(2)
    expect(second.sent).toHaveLength(2)
    expect(t.view()).not.toContain('A:旧的')
  })

  it.each([
    ['refused', 'refuse', '游客模式消息发送失败'],
    ['throwing', 'throw', '游客模式消息发送异常'],
  ] as const)('a %s send keeps the message, counted, with a toast', async (_name, mode, log) => {
    const t = setup()
    await t.send('一')
    // The two modes reach different handlers: a rejected promise is logged as 发送失败, a synchronous
    // throw as 发送异常.
    t.sockets.plan.send = mode
    await t.send('二')
    expect(t.logger.error).toHaveBeenCalledWith(log, expect.anything())
    expect(t.toasts).toEqual(['发送失败，请重试'])
    expect(t.engine.state.messages[1]).toMatchObject({ content: '二', sending: false })
    // The failed second message counts too, so the stored count is 2 after one delivered and one
    // failed send.
    expect(t.store.get(ROLE)).toBe(2)
  })
})
