/*
 * Checks the engine as a whole at two edges: a reset in the middle of a reply, and the defaults it
 * falls back on when the room leaves out the address builder and the debug log. The first runs on
 * the test harness, the second builds the engine directly so that those defaults stay in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createSingleChatEngine } from './engine'
import { setupEngine, stream, TOKEN, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('reset', () => {
  it('ends the socket on reset with no reconnect, no typing and no lock', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'a'))
    // The first chunk shows at once and this one queues for typing, so "a" is all the reset leaves
    // on screen.
    h.frame(stream('srv-1', 'bcdef'))
    h.engine.resetReplyState()
    expect(h.sock().closedByClient).toBe(true)
    h.sock().emitClose(1000)
    // Long enough to pass both the 3000 ms reconnect and the 30000 ms reply time-out, had either
    // survived the reset.
    await vi.advanceTimersByTimeAsync(60000)
    expect(h.sockets.sockets).toHaveLength(1)
    expect(h.engine.state.messages[1].content).toBe('a')
    expect(h.engine.isReplyPending()).toBe(false)
    expect(h.engine.state.notice).toBe('')
  })
})

describe('default wiring', () => {
  it('builds the address with chatSocketUrl and records into the debug store with the token masked', async () => {
    const { createPinia, setActivePinia } = await import('pinia')
    const { useDebugStore } = await import('@/stores/debug')
    // The default debug log looks its store up when an entry is written, so a Pinia must be active
    // before the engine connects.
    setActivePinia(createPinia())
    const urls: string[] = []
    const engine = createSingleChatEngine({
      roleId: () => 1, isBlocked: () => false, getUserId: () => 'u', storage: createMemoryStorage({ token: TOKEN }),
      connect: (url) => {
        urls.push(url)
        // The error text repeats the address, so the token could reach the log through the failure
        // as well as through the address.
        throw new Error(`cannot reach ${url}`)
      },
      ui: createRecordingUi(), scrollToNewest: () => {}, logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    })
    engine.connectChatSocket()
    // The connector gets the real token; masking applies only to what is recorded.
    expect(urls[0]).toMatch(/\?token=tok-SECRET-123456$/)
    const logs = useDebugStore().logs
    expect(logs.map((e) => e.tag)).toEqual(['[single-ws/connect-fail]', '[single-ws/connect]'])
    expect(JSON.stringify(logs)).not.toContain(TOKEN)
  })
})
