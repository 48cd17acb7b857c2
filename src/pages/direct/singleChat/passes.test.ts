import { describe, expect, it, vi } from 'vitest'
import { createManualTimers } from '@/platform/timers'
import type { SingleChatMessage } from './types'
import { useIdPasses } from './passes'
import { chatMessage } from './testSupport'

const TEMP = 1_740_000_000_000

function setup(messages: SingleChatMessage[] = []) {
  const timers = createManualTimers()
  let epoch = 0
  let settings = Promise.resolve()
  const reconcile = vi.fn(async () => {})
  const passes = useIdPasses({
    messages,
    reconcile,
    refreshSettings: vi.fn(() => settings),
    epoch: () => epoch,
    timers,
    now: timers.now,
  })
  /** The times, from now, at which a pass ran. */
  const passTimes = async (ms: number) => {
    const start = timers.now()
    const at: number[] = []
    reconcile.mockImplementation(async () => void at.push(timers.now() - start))
    await timers.advanceAsync(ms)
    return at
  }
  return {
    passes,
    timers,
    reconcile,
    passTimes,
    holdSettings: (p: Promise<void>) => (settings = p),
    nextEpoch: () => epoch++,
  }
}

describe('the matching passes', () => {
  it.each([
    { name: 'a send', start: (p: ReturnType<typeof useIdPasses>) => p.onUserMessageSent(), at: [800, 4000] },
    { name: 'a reply request', start: (p: ReturnType<typeof useIdPasses>) => p.onReplyRequestSent(), at: [4000] },
    { name: 'a reply that ended with nothing typing', start: (p: ReturnType<typeof useIdPasses>) => p.onReplyEnded(), at: [300] },
  ])('run at $at ms after $name', async ({ start, at }) => {
    const { passes, passTimes } = setup([chatMessage(TEMP, 'assistant', '好的')])
    start(passes)
    expect(await passTimes(10_000)).toEqual(at)
  })

  it('are set only once the card settings answered, and not for a room reset meanwhile', async () => {
    const { passes, passTimes, holdSettings, nextEpoch } = setup()
    let answer!: () => void
    holdSettings(new Promise((r) => (answer = r)))
    passes.onUserMessageSent()
    expect(await passTimes(1000)).toEqual([])
    answer()
    expect(await passTimes(5000)).toEqual([800, 4000])

    holdSettings(new Promise((r) => (answer = r)))
    passes.onReplyRequestSent()
    nextEpoch()
    answer()
    expect(await passTimes(10_000)).toEqual([])
  })

  it('run once more when a reply still typing at its end has stopped growing', async () => {
    const reply = chatMessage(TEMP, 'assistant', '从')
    const { passes, timers, passTimes } = setup([chatMessage(TEMP - 1, 'user', '讲'), reply])
    passes.onReplyEnded()
    // Typing on for a second, a character every 100 ms.
    for (let i = 0; i < 10; i++) {
      timers.advance(100)
      reply.content += '前'
    }
    // The 300 ms pass has run; the text stood still between the checks at 1200 and 1500 ms.
    expect(await passTimes(1000)).toEqual([500])
  })

  it('give up following a reply that never stops typing after five minutes', async () => {
    const reply = chatMessage(TEMP, 'assistant', '')
    const { passes, timers, reconcile } = setup([reply])
    passes.onReplyEnded()
    const grow = timers.setInterval(() => (reply.content += '字'), 100)
    await timers.advanceAsync(6 * 60 * 1000)
    timers.clearInterval(grow)
    expect(reconcile).toHaveBeenCalledTimes(1)
    expect(timers.pending()).toBe(0)
  })

  it('are all dropped when the room stops its timers', async () => {
    const reply = chatMessage(TEMP, 'assistant', '从')
    const { passes, timers, passTimes } = setup([reply])
    passes.onUserMessageSent()
    passes.onReplyRequestSent()
    await timers.advanceAsync(0)
    passes.onReplyEnded()
    reply.content += '前'
    passes.stop()
    expect(timers.pending()).toBe(0)
    expect(await passTimes(10_000)).toEqual([])
  })
})
