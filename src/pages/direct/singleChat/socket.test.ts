/*
 * Checks reconnecting, token masking and the bare chat socket against in-memory sockets, with time
 * moved by hand. The first two groups go through the whole engine and look at its view, debug
 * entries and log calls; the last builds the socket alone with stub callbacks. Promises that
 * depend on a timer are started first, the clock is advanced, and only then are they awaited,
 * since awaiting first would hang.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createMemorySockets } from '@/platform/socket/memory'
import { systemClock } from '../socketShared'
import { createSingleChatEngine } from './engine'
import { createChatSocket } from './socket'
import { setupEngine, stream, TOKEN, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('reconnects', () => {
  it('makes one new socket for an error followed by a close, and ignores the old socket after', async () => {
    const h = setupEngine()
    await h.send('hello')
    const old = h.sock()
    // Error and close both report the same loss; two sockets after 3000 ms means they led to a
    // single reconnect.
    old.emitError()
    old.emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
    // The replaced socket now sends a reply chunk and a second close. The view must keep its
    // waiting placeholder, and another 3000 ms must bring no third socket.
    old.frame(stream('srv-1', 'ghost'))
    old.emitClose(1000, 'insufficient')
    expect(h.view()).toEqual(['U:hello', 'A:…'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('tells the room when the socket opens again after a close, not on the first open nor the first after a reset', async () => {
    const onSocketReopened = vi.fn()
    const h = setupEngine({ onSocketReopened })
    await h.send('hello')
    expect(onSocketReopened).not.toHaveBeenCalled()
    h.sock().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    h.sock().open()
    expect(onSocketReopened).toHaveBeenCalledTimes(1)

    // The reset forgets the earlier close, so the next open counts as a first one and the call
    // count stays at 1.
    h.engine.resetReplyState()
    h.engine.connectChatSocket()
    h.sock().open()
    expect(onSocketReopened).toHaveBeenCalledTimes(1)
  })

  it('retries a refused connect after 3000 ms', async () => {
    const h = setupEngine()
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    // Advancing by 0 ms lets the rejected connect settle without reaching the 3000 ms retry.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.debug.map((e) => e.tag)).toEqual(['[single-ws/connect]', '[single-ws/connect-fail]'])
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    // The refused attempt is one of the two; the other is the retry.
    expect(h.sockets.sockets).toHaveLength(2)
  })
})

describe('the token in what the room records', () => {
  it('is masked in every debug entry and log line', async () => {
    const h = setupEngine()
    // The token is pushed through each route in turn: a refused connect, a socket error that
    // quotes the URL, and a frame that is not JSON.
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    h.sock().open()
    h.sock().emitError(`failed ws://127.0.0.1:8787/ws/chat?token=${TOKEN}`)
    h.frame(`not json ${TOKEN}`)

    const connect = h.debug.find((e) => e.tag === '[single-ws/connect]')
    expect(connect?.params).toBe('ws://127.0.0.1:8787/ws/chat?token=***')
    expect(h.debug.find((e) => e.tag === '[single-ws/connect-fail]')?.error).toContain('token=***')
    const recorded = JSON.stringify([h.debug, h.logger.log.mock.calls, h.logger.warn.mock.calls, h.logger.error.mock.calls])
    expect(recorded).not.toContain(TOKEN)
    // The URL-encoded form is checked separately, because a token holding reserved characters
    // would not match its raw spelling there.
    expect(recorded).not.toContain(encodeURIComponent(TOKEN))
  })

  it('only warns when the debug entry cannot be written', () => {
    const warn = vi.fn()
    const engine = createSingleChatEngine({
      roleId: () => 1, isBlocked: () => false, getUserId: () => 'u', storage: createMemoryStorage({ token: 't' }), socketUrl: () => 'ws://x',
      // Connecting throws as well as the debug store, so the call has to survive both failures at
      // once.
      connect: () => { throw new Error('no socket') },
      history: { insertPrivateMessage: async () => 1, deletePrivateMessage: async () => undefined },
      debugLog: () => { throw new Error('store down') },
      ui: createRecordingUi(), scrollToNewest: () => {}, logger: { log: vi.fn(), warn, error: vi.fn() },
    })
    expect(() => engine.connectChatSocket()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[single-ws/debug-log] 写入失败', expect.anything())
  })
})

describe('the socket alone', () => {
  function setup(token = 'tok') {
    const sockets = createMemorySockets()
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const onClose = vi.fn()
    const socket = createChatSocket({
      token,
      clock: systemClock,
      connect: sockets.connect,
      socketUrl: (t) => `ws://x/ws/chat?token=${t}`,
      // Masking does nothing here; the engine tests above cover it.
      mask: (text) => text,
      logger,
      record: () => {},
      onFrame: () => {},
      onClose,
    })
    return { sockets, logger, onClose, socket }
  }

  it('a reset while a send waits for the socket ends the wait, and nothing reconnects', async () => {
    const { sockets, socket } = setup()
    const opened = socket.ensureOpenSocket()
    await vi.advanceTimersByTimeAsync(50)
    socket.reset()
    // 100 ms in all, far below the 5000 ms limit, so the false below comes from the reset and not
    // from the wait running out.
    await vi.advanceTimersByTimeAsync(50)
    await expect(opened).resolves.toBe(false)
    sockets.sockets[0]!.open()
    sockets.sockets[0]!.emitClose(1006)
    // Longer than three reconnect delays of 3000 ms, so a retry scheduled by the late close would
    // show up as a second socket.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets.sockets).toHaveLength(1)
    expect(socket.isOpen()).toBe(false)
  })

  it('a socket that fails to close when replaced is logged and the new one is made', () => {
    const { sockets, logger, socket } = setup()
    socket.connectChatSocket()
    const old = sockets.last()
    // Replacing a socket closes the old one first; a throw there must end in a warning and not
    // stop the new connect.
    old.close = () => {
      throw new Error('already gone')
    }
    socket.connectChatSocket()
    expect(sockets.sockets).toHaveLength(2)
    expect(logger.warn).toHaveBeenCalledWith('[single-ws] 关闭旧连接失败', expect.any(Error))
  })

  it('hands only the current socket\'s close on, after letting it go', () => {
    const { sockets, onClose, socket } = setup()
    socket.connectChatSocket()
    sockets.last().open()
    const old = sockets.last()
    socket.connectChatSocket()
    // The old socket was replaced two lines up, so its close belongs to nobody and must not reach
    // the room.
    old.emitClose(1006)
    expect(onClose).not.toHaveBeenCalled()
    sockets.last().open()
    sockets.last().emitClose(1000, 'bye')
    expect(onClose).toHaveBeenCalledWith({ code: 1000, reason: 'bye', errText: '' })
    expect(socket.isOpen()).toBe(false)
  })

  it('without a token never connects, and the wait gives up after 5000 ms', async () => {
    const { sockets, socket } = setup('')
    const opened = socket.ensureOpenSocket()
    // The retry falls due at 3000 ms, inside the 5000 ms wait, so the scheduled path is shown to
    // respect the missing token as well.
    socket.scheduleReconnect()
    await vi.advanceTimersByTimeAsync(5000)
    await expect(opened).resolves.toBe(false)
    expect(sockets.sockets).toHaveLength(0)
  })

  it('reports a send without a socket as thrown, and keeps the error of a refused one', async () => {
    const { sockets, socket } = setup()
    // With no current socket the result is a value, not a rejection, so callers need no catch of
    // their own.
    expect(await socket.sendFrame({ virtualRoleId: 1, message: 'x' })).toBe('threw')
    socket.connectChatSocket()
    sockets.last().open()
    sockets.plan.send = 'refuse'
    expect(await socket.sendFrame({ virtualRoleId: 1, message: 'x' })).toBe('refused')
    // The rejection reason is kept aside because `sendFrame` itself returns only the outcome word.
    expect(socket.lastSendError()).toEqual({ errMsg: 'send refused' })
  })
})
