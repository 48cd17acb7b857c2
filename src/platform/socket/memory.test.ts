/*
 * Checks the in-memory sockets that other tests use in place of real ones. The code under test
 * would hold the task from connect(), while the test plays the server through the same object,
 * found in `sockets` or by last(). Listeners run synchronously, and the shared plan decides how
 * connects and sends fare.
 */
import { describe, expect, it } from 'vitest'
import { createMemorySockets } from './memory'
import type { SocketFactory } from './types'

describe('memory sockets', () => {
  it('is a socket factory whose connections each keep their own listeners', () => {
    const sockets = createMemorySockets()
    // The annotation makes the compiler check that the memory version still fits the factory
    // interface.
    const factory: SocketFactory = sockets
    const first = factory.connect('ws://a')
    const second = factory.connect('ws://b')
    const heard: string[] = []
    first.onOpen(() => heard.push('open-1'))
    first.onMessage((m) => heard.push(`1:${m}`))
    second.onMessage((m) => heard.push(`2:${m}`))
    sockets.sockets[0]!.open()
    // An object reaches listeners as its JSON, while the string below goes through untouched.
    sockets.sockets[0]!.frame({ type: 'stream' })
    sockets.last().frame('raw')
    expect(heard).toEqual(['open-1', '1:{"type":"stream"}', '2:raw'])
    expect([first.id, second.id]).toEqual([1, 2])
    expect(sockets.last().url).toBe('ws://b')
  })

  it('follows the WebSocket numbering: connecting, open, closed by either side', () => {
    const sockets = createMemorySockets()
    const byClient = sockets.connect('ws://a')
    const byServer = sockets.connect('ws://b')
    expect(byClient.readyState).toBe(0)
    sockets.sockets[0]!.open()
    expect(byClient.readyState).toBe(1)
    // Closing goes straight to 3, skipping 2, and emits no close event.
    byClient.close()
    expect([byClient.readyState, sockets.sockets[0]!.closedByClient]).toEqual([3, true])

    const closes: unknown[] = []
    byServer.onClose((e) => closes.push(e))
    // A server close sets the same state but leaves closedByClient false, which is how a test
    // tells the two sides apart.
    sockets.last().emitClose(1000, 'bye', 'closed normally: bye')
    expect(closes).toEqual([{ code: 1000, reason: 'bye', errText: 'closed normally: bye' }])
    expect([byServer.readyState, sockets.last().closedByClient]).toEqual([3, false])
  })

  it('an unsubscribed listener hears nothing more, also when unsubscribed twice', () => {
    const sockets = createMemorySockets()
    const task = sockets.connect('ws://a')
    const heard: string[] = []
    const off = task.onError((e) => heard.push(`a:${e.errText}`))
    task.onError((e) => heard.push(`b:${e.errText}`))
    off()
    off()
    sockets.last().emitError()
    expect(heard).toEqual(['b:websocket error'])
  })

  it('records frames that were handed over and follows the plan for refusals', async () => {
    const sockets = createMemorySockets()
    const task = sockets.connect('ws://a')
    await expect(task.connected).resolves.toBeUndefined()
    // `connected` has resolved, yet the state is still 0 until open(), so sending is refused.
    await expect(task.send('early')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
    sockets.last().open()
    await task.send('one')
    // The plan is read at each send, so the change also affects this existing connection.
    sockets.plan.send = 'refuse'
    await expect(task.send('two')).rejects.toEqual({ errMsg: 'send refused' })
    sockets.plan.send = 'throw'
    // This throws before any promise exists, so the call is wrapped in a function instead of
    // awaited.
    expect(() => task.send('three')).toThrow('send blew up')
    expect(sockets.last().sent).toEqual(['one'])
    // Back to "ok", so the next refusal can only come from the closed state.
    sockets.plan.send = 'ok'
    task.close()
    await expect(task.send('late')).rejects.toMatchObject({ errMsg: expect.stringContaining('not connected') })

    sockets.plan.refuseConnect = true
    await expect(sockets.connect('ws://b').connected).rejects.toEqual({ errMsg: 'refused ws://b' })
  })
})
