/*
 * Pins down how a room's socket connects, reconnects, waits for its open and ends, using in-memory
 * sockets and fake timers. Every hook writes its name to the `heard` list, so the tests can check
 * both which hooks ran and in what order. The number of sockets made stands for the number of
 * connects that got through. The tests step the clock by hand, since reconnects and wait limits
 * are both timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySockets, type MemorySocket } from '@/platform/socket/memory'
import { createRoomSocket, type RoomSocketOptions } from './roomSocket'
import { systemClock } from './socketShared'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * By default the room retries after 3000 ms and treats a close like an error. `options` is spread
 * last, so a test can replace any of this, hooks included.
 */
function setup(options: Partial<RoomSocketOptions> = {}) {
  const sockets = createMemorySockets()
  const heard: string[] = []
  const hear = (name: string) => () => void heard.push(name)
  const socket = createRoomSocket({
    connect: sockets.connect,
    url: () => 'ws://x/ws?token=t',
    clock: systemClock,
    reconnectDelayMs: 3000,
    reconnectAfterClose: true,
    onConnect: hear('connect'),
    onConnectSent: hear('sent'),
    onConnectFailed: hear('failed'),
    onOpen: hear('open'),
    onClose: hear('close'),
    onError: hear('error'),
    onMessage: (data) => void heard.push(`message ${data}`),
    onRetry: hear('retry'),
    ...options,
  })
  return { sockets, socket, heard }
}

type Trigger = 'connect rejected' | 'error' | 'close'

/**
 * Makes the room's first socket fail in the given way. The refusal has to be planned before the
 * connect, whereas an error or a close is emitted on a socket that already exists.
 */
async function fire(h: ReturnType<typeof setup>, trigger: Trigger): Promise<void> {
  if (trigger === 'connect rejected') h.sockets.plan.refuseConnect = true
  h.socket.connect()
  // Lets the promise of the connect request settle, so a refusal has reached the room before the
  // plan is changed back.
  await vi.advanceTimersByTimeAsync(0)
  // Without this the reconnect would be refused too and the room would keep retrying, so the count
  // would grow beyond 2.
  h.sockets.plan.refuseConnect = false
  if (trigger === 'error') h.sockets.last().emitError()
  if (trigger === 'close') h.sockets.last().emitClose(1006)
}

describe('reconnecting', () => {
  // How many sockets the room holds just before and at the reconnect delay, for each way a socket fails.
  it.each([
    { room: 'retries everything', delay: 3000, afterClose: true, trigger: 'connect rejected', reconnects: true },
    { room: 'retries everything', delay: 3000, afterClose: true, trigger: 'error', reconnects: true },
    { room: 'retries everything', delay: 3000, afterClose: true, trigger: 'close', reconnects: true },
    { room: 'leaves a close to the room', delay: 3000, afterClose: false, trigger: 'connect rejected', reconnects: true },
    { room: 'leaves a close to the room', delay: 3000, afterClose: false, trigger: 'error', reconnects: true },
    { room: 'leaves a close to the room', delay: 3000, afterClose: false, trigger: 'close', reconnects: false },
    { room: 'never reconnects', delay: null, afterClose: false, trigger: 'connect rejected', reconnects: false },
    { room: 'never reconnects', delay: null, afterClose: false, trigger: 'error', reconnects: false },
    { room: 'never reconnects', delay: null, afterClose: false, trigger: 'close', reconnects: false },
  ] as const)('a room that $room, after "$trigger": reconnects $reconnects', async ({ delay, afterClose, trigger, reconnects }) => {
    const h = setup({ reconnectDelayMs: delay, reconnectAfterClose: afterClose })
    await fire(h, trigger)
    await vi.advanceTimersByTimeAsync(2999)
    // A refused connect also counts as one socket here, so all three triggers start from 1.
    expect(h.sockets.sockets).toHaveLength(1)
    // Goes far past the delay: a single failure leads to one reconnect, not to a series, and a
    // room that should stay down stays down.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.sockets.sockets).toHaveLength(reconnects ? 2 : 1)
  })

  it.each([
    { delay: 3000, reconnects: true },
    { delay: null, reconnects: false },
  ])('a connect that throws is retried after the delay: $reconnects for a delay of $delay', async ({ delay, reconnects }) => {
    let made = 0
    const sockets = createMemorySockets()
    const h = setup({
      reconnectDelayMs: delay,
      connect: (url) => {
        // Only the first attempt throws, and it does so before any socket is made. The shared list
        // therefore counts just the retry: 1 with a delay, 0 without.
        if (made++ === 0) throw new Error('no socket')
        return sockets.connect(url)
      },
    })
    h.socket.connect()
    // Both hooks have run by the time `connect()` returns, because a throw is handled on the spot.
    // "sent" is missing since no request went out.
    expect(h.heard).toEqual(['connect', 'failed'])
    expect(h.socket.current()).toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sockets.sockets).toHaveLength(reconnects ? 1 : 0)
  })

  it('an open stops a reconnect that was waiting, and a later one replaces the wait', async () => {
    const h = setup()
    h.socket.connect()
    h.socket.scheduleReconnect()
    // The open comes during the 3000 ms wait and stops its timer. Otherwise the room would replace
    // a working socket.
    h.sockets.last().open()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(1)

    h.socket.scheduleReconnect(5000)
    await vi.advanceTimersByTimeAsync(2000)
    // Replaces the 5000 ms wait after 2000 ms of it and connects at once. The count stays at 2 for
    // another 10 seconds, which shows that the old timer is gone.
    h.socket.scheduleReconnect(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sockets.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('asks canReconnect only when a reconnect is due, after telling of the retry', async () => {
    let allowed = false
    const h = setup({ canReconnect: () => allowed })
    h.socket.connect()
    h.sockets.last().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(1)
    // The hook runs before `canReconnect` is asked, so the retry is heard even though no connect
    // follows.
    expect(h.heard.at(-1)).toBe('retry')
    allowed = true
    // A refused reconnect is not tried again by itself, so a new wait has to be started.
    h.socket.scheduleReconnect()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('canConnect keeps every connect back, the direct one and the reconnect alike', async () => {
    const h = setup({ canConnect: () => false })
    h.socket.connect()
    h.socket.scheduleReconnect(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(0)
    // `connect()` turns back before it calls `onConnect`. The one entry comes from the scheduled
    // reconnect, which announces itself before it tries to connect.
    expect(h.heard).toEqual(['retry'])
  })
})

describe('a socket let go', () => {
  // What a socket may still do after the room has dropped it. Both tests below run through all
  // four.
  const events: Array<[string, (old: MemorySocket) => void]> = [
    ['opens', (old) => old.open()],
    ['sends a frame', (old) => old.frame('late')],
    ['errs', (old) => old.emitError()],
    ['closes', (old) => old.emitClose(1006)],
  ]

  it.each(events)('by a new connect, then %s: no hook hears it and nothing reconnects', async (_name, act) => {
    const h = setup()
    h.socket.connect()
    const old = h.sockets.last()
    h.socket.connect()
    // Lets the pending connect requests settle first, so that the "sent" of the new socket isn't
    // heard after the list is emptied.
    await vi.advanceTimersByTimeAsync(0)
    h.heard.length = 0
    act(old)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.heard).toEqual([])
    expect(h.sockets.sockets).toHaveLength(2)
    expect(old.closedByClient).toBe(true)
    // Holds even when the old socket opens late: the replacement has not opened, and the old one
    // no longer counts.
    expect(h.socket.isOpen()).toBe(false)
  })

  it.each(events)('by abandon, then %s: no hook hears it, and one reconnect follows', async (_name, act) => {
    const h = setup()
    h.socket.connect()
    const old = h.sockets.last()
    old.open()
    // Drops the socket and starts the 3000 ms wait by itself. The late error or close of the old
    // socket must not add a reconnect of its own.
    h.socket.abandon()
    h.heard.length = 0
    act(old)
    expect(h.heard).toEqual([])
    expect(old.closedByClient).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('whose connect request is refused late is ignored too', async () => {
    const h = setup()
    h.sockets.plan.refuseConnect = true
    h.socket.connect()
    // Both connects run before the first refusal is delivered, so by then the first socket has
    // been replaced. Its refusal gives no "failed" and starts no retry.
    h.sockets.plan.refuseConnect = false
    h.socket.connect()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.heard).toEqual(['connect', 'connect', 'sent'])
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('a close it throws on is reported with why it was let go, and the room goes on', () => {
    const onCloseFailed = vi.fn()
    const h = setup({ onCloseFailed })
    // Makes the newest socket throw when closed, so it has to be called again after each connect.
    const blowUp = () => {
      h.sockets.last().close = () => {
        throw new Error('already gone')
      }
    }
    h.socket.connect()
    blowUp()
    h.socket.connect()
    blowUp()
    h.socket.abandon()
    h.socket.connect()
    blowUp()
    h.socket.reset()
    // The second connect replaces the first socket, and `abandon` and `reset` drop the other two.
    // The connect after `abandon` reports nothing, as there was no socket left to close.
    expect(onCloseFailed.mock.calls.map(([, why]) => why)).toEqual(['replaced', 'dropped', 'dropped'])
    expect(h.sockets.sockets).toHaveLength(3)
  })
})

describe('waiting for the open event', () => {
  it('resolves at the open itself, not at a later look', async () => {
    const h = setup()
    h.socket.connect()
    const opened = vi.fn()
    void h.socket.waitForOpen(5000).then(opened)
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).not.toHaveBeenCalled()
    h.sockets.last().open()
    // One turn of the microtask queue is enough and the clock doesn't move, so the answer comes
    // from the open event and not from polling.
    await Promise.resolve()
    expect(opened).toHaveBeenCalledWith(true)
  })

  it('counts the open of a socket a reconnect made while it waited', async () => {
    const h = setup()
    h.socket.connect()
    const opened = h.socket.waitForOpen(5000)
    // The wait belongs to the room, not to one socket, so a close leaves it pending. The reconnect
    // at 3000 ms falls within the 5000 ms limit, and its open settles the wait.
    h.sockets.last().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    h.sockets.last().open()
    await expect(opened).resolves.toBe(true)
  })

  it.each([
    ['the limit passes', async () => void (await vi.advanceTimersByTimeAsync(5000))],
    ['the socket is reset', async (s: ReturnType<typeof setup>['socket']) => s.reset()],
    ['the socket is shut down', async (s: ReturnType<typeof setup>['socket']) => s.shutDown()],
  ])('gives up when %s', async (_name, end) => {
    const h = setup()
    h.socket.connect()
    const opened = h.socket.waitForOpen(5000)
    // One millisecond short of the limit, so in the reset and shut-down cases it is the call that
    // ends the wait, not the timer.
    await vi.advanceTimersByTimeAsync(4999)
    await end(h.socket)
    await expect(opened).resolves.toBe(false)
  })

  it('is true at once on an open socket, and false at the limit when nothing ever connects', async () => {
    const h = setup()
    h.socket.connect()
    h.sockets.last().open()
    await expect(h.socket.waitForOpen(5000)).resolves.toBe(true)

    // No socket is ever made here, but the wait has a timer of its own and still ends.
    const none = setup({ canConnect: () => false })
    none.socket.connect()
    const opened = none.socket.waitForOpen(5000)
    await vi.advanceTimersByTimeAsync(5000)
    await expect(opened).resolves.toBe(false)
  })
})

describe('ending', () => {
  it('after a reset nothing reconnects, and the next connect opens a socket again', async () => {
    const h = setup()
    h.socket.connect()
    // Starts a reconnect wait, which the reset then has to stop.
    h.sockets.last().emitError()
    h.socket.reset()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(1)
    // The count goes up with each reset, so work begun under epoch 0 can tell that it is stale.
    expect(h.socket.epoch()).toBe(1)
    h.socket.connect()
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('after a shut-down neither a connect nor a scheduled reconnect opens one', async () => {
    const h = setup()
    h.socket.connect()
    h.socket.shutDown()
    // Unlike after a reset, a direct connect is refused too. The count stays at the one socket
    // made before the shut-down.
    h.socket.connect()
    h.socket.scheduleReconnect(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(1)
    expect(h.sockets.last().closedByClient).toBe(true)
  })

  it('a send without a socket rejects instead of throwing', async () => {
    const h = setup()
    // The failure comes as a rejected promise, so a caller can handle it in the same place as a
    // failed send.
    await expect(h.socket.send('x')).rejects.toThrow('no socket')
  })
})
