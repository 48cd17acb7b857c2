/*
 * Runs the id passes on manual timers and records when reconcile is called. setup keeps the epoch
 * and the settings promise in variables that useIdPasses reads through its callbacks, so a test
 * can hold the settings answer back or move to a new epoch while a send is waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createManualTimers } from '@/platform/timers'
import { useIdPasses } from './passes'

function setup() {
  const timers = createManualTimers()
  let epoch = 0
  let settings = Promise.resolve()
  const reconcile = vi.fn(async () => {})
  const passes = useIdPasses({
    reconcile,
    refreshSettings: vi.fn(() => settings),
    epoch: () => epoch,
    timers,
  })
  /** The times, from now, at which a pass ran. */
  const passTimes = async (ms: number) => {
    // Times count from this call, not from setup, and the implementation set below writes to this
    // call's list alone.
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
    // Reaches later refreshSettings calls only; one already made keeps the promise it got.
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
    const { passes, passTimes } = setup()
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
    // The 1000 ms spent waiting do not count: the timers start with the answer, so 800 here is
    // 1800 ms after the send.
    expect(await passTimes(5000)).toEqual([800, 4000])

    holdSettings(new Promise((r) => (answer = r)))
    passes.onReplyRequestSent()
    // afterSettings noted one epoch at the request and finds the next when the settings answer, so
    // it sets no timer.
    nextEpoch()
    answer()
    expect(await passTimes(10_000)).toEqual([])
  })

  it('run once more when a reply still typing at its end has been typed out', async () => {
    const { passes, timers, passTimes } = setup()
    passes.onReplyEnded()
    timers.setTimeout(() => passes.onReplyTypedOut(), 1200)
    // The 300 ms pass met the reply half typed; the one at 1200 ms sees all of it.
    expect(await passTimes(5000)).toEqual([300, 1200])
  })

  it('hold no timer while a long reply types, and still run its pass when it is typed out minutes later', async () => {
    const { passes, timers, passTimes } = setup()
    passes.onReplyEnded()
    expect(await passTimes(300)).toEqual([300])
    // Only the followingTyping flag waits for the end of typing, however long that takes.
    expect(timers.pending()).toBe(0)
    timers.setTimeout(() => passes.onReplyTypedOut(), 6 * 60 * 1000)
    expect(await passTimes(7 * 60 * 1000)).toEqual([6 * 60 * 1000])
  })

  it('are all dropped when the room stops its timers, also the one for a reply typing on', async () => {
    const { passes, timers, passTimes } = setup()
    passes.onUserMessageSent()
    passes.onReplyRequestSent()
    // Lets the settings promise resolve, so that stop meets timers already set. Without this step
    // they would be set after stop, which leaves the epoch as it is.
    await timers.advanceAsync(0)
    passes.onReplyEnded()
    passes.stop()
    expect(timers.pending()).toBe(0)
    timers.setTimeout(() => passes.onReplyTypedOut(), 500)
    expect(await passTimes(10_000)).toEqual([])
  })
})
