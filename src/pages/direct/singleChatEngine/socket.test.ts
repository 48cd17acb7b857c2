/*
 * Checks how the engine replaces a failed socket and what it writes to its debug entries and logs
 * while doing so. The tests fail a connection through the harness, advance the fake clock by the
 * 3000 ms retry delay, then count the sockets made or search the recorded output. The last test
 * builds an engine by hand so that its own dependencies can throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSingleChatEngine } from './index'
import { setupEngine, stream, TOKEN, useFakeClock } from './testSupport'

useFakeClock()

describe('reconnects', () => {
  it('makes one new socket for an error followed by a close, and ignores the old socket after', async () => {
    const h = setupEngine()
    await h.send('hello')
    const old = h.sock()
    old.emitError()
    old.emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    // Error and close both report the same failure, so together they may schedule just one retry:
    // the original socket plus one replacement.
    expect(h.sockets.sockets).toHaveLength(2)
    old.frame(stream('srv-1', 'ghost'))
    old.emitClose(1000, 'insufficient')
    expect(h.view()).toEqual(['U:hello', 'A:…'])
    // A second full delay would expose a retry started by the old socket's late close.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('retries a refused connect after 3000 ms', async () => {
    const h = setupEngine()
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.debug.map((e) => e.tag)).toEqual(['[single-ws/connect]', '[single-ws/connect-fail]'])
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    // The refused attempt is counted too, so two means one refusal and one retry.
    expect(h.sockets.sockets).toHaveLength(2)
  })
})

describe('the token in what the room records', () => {
  it('is masked in every debug entry and log line', async () => {
    const h = setupEngine()
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    h.sock().open()
    // The raw token is put into an error text and an unparsable frame, so masking the connect URL
    // alone would not pass.
    h.sock().emitError(`failed ws://127.0.0.1:8787/ws/chat?token=${TOKEN}`)
    h.frame(`not json ${TOKEN}`)

    const connect = h.debug.find((e) => e.tag === '[single-ws/connect]')
    expect(connect?.params).toBe('ws://127.0.0.1:8787/ws/chat?token=***')
    expect(h.debug.find((e) => e.tag === '[single-ws/connect-fail]')?.error).toContain('token=***')
    const recorded = JSON.stringify([h.debug, h.logger.log.mock.calls, h.logger.warn.mock.calls, h.logger.error.mock.calls])
    expect(recorded).not.toContain(TOKEN)
    // A token placed in a URL may be percent-encoded, so that spelling is searched for as well.
    expect(recorded).not.toContain(encodeURIComponent(TOKEN))
  })

  it('only warns when the debug entry cannot be written', () => {
    const warn = vi.fn()
    const engine = createSingleChatEngine({
      roleId: () => 1, isBlocked: () => false, getUserId: () => 'u', readToken: () => 't', socketUrl: () => 'ws://x',
      // Connecting fails first, and recording things in the debug log fails too; neither exception
      // may reach the caller.
      connect: () => { throw new Error('no socket') },
      history: { insertPrivateMessage: async () => 1, deletePrivateMessage: async () => undefined },
      debugLog: () => { throw new Error('store down') },
      toast: () => {}, scrollToNewest: () => {}, logger: { log: vi.fn(), warn, error: vi.fn() },
    })
    expect(() => engine.connectChatSocket()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[single-ws/debug-log] 写入失败', expect.anything())
  })
})
