import type { SocketCloseEvent, SocketErrorEvent, SocketTask } from '@/platform/socket'
import { closeSocketQuietly, createTimerSlot } from './socketShared'
import type { EngineClock } from './socketTypes'

/** Why a socket was closed from this side: replaced by a new connect, or let go without one. */
type SocketLetGo = 'replaced' | 'dropped'

/** What one room says of its socket. Every hook hears only the current socket; a socket let go is silent. */
export interface RoomSocketOptions {
  connect(url: string): SocketTask
  /** The address of the next connect, asked for each time. */
  url(): string
  clock: EngineClock
  /**
   * The wait before a failed connect, an error or (with `reconnectAfterClose`) a close is followed by
   * a new connect. `null`: nothing reconnects on its own; only the next `connect()` opens a socket.
   */
  reconnectDelayMs: number | null
  /**
   * Whether a close is retried like an error. Without it a close ends the socket, and nothing
   * reconnects unless `onClose` schedules it.
   */
  reconnectAfterClose: boolean
  /** Asked before every connect, the ones a reconnect makes among them. */
  canConnect?(): boolean
  /** Asked when a scheduled reconnect is due, after `onRetry`. */
  canReconnect?(): boolean
  /** A connect begins; any socket before it is already let go. */
  onConnect?(url: string): void
  /** The platform sent the connect request. */
  onConnectSent?(): void
  /** The platform refused the connect, by throwing or by rejecting its request; the socket is let go. */
  onConnectFailed?(error: unknown): void
  onOpen?(): void
  /** The socket is already let go when this runs. */
  onClose?(event: SocketCloseEvent): void
  onError?(event: SocketErrorEvent): void
  onMessage(data: string): void
  /** A scheduled reconnect is due; `canReconnect` has not been asked yet. */
  onRetry?(): void
  /** The platform threw when told to close a socket this side let go. */
  onCloseFailed?(error: unknown, why: SocketLetGo): void
}

export interface RoomSocket {
  /** Lets any current socket go and opens a new one (unless `canConnect` says no or the socket was shut down). */
  connect(): void
  /** Starts the reconnect wait, replacing one under way. */
  scheduleReconnect(delayMs?: number): void
  cancelReconnect(): void
  /** A current socket that has opened and has not errored or closed since. */
  isOpen(): boolean
  current(): SocketTask | null
  /**
   * Resolves `true` at the first open (at once when already open), `false` when `limitMs` passes first
   * or the socket is reset or shut down meanwhile.
   */
  waitForOpen(limitMs: number): Promise<boolean>
  /** Hands the text to the current socket; without one it rejects. */
  send(text: string): Promise<void>
  /**
   * Lets the current socket go as a close from the server would, then schedules a reconnect: nothing
   * that still arrives on it counts.
   */
  abandon(): void
  /** Lets the socket go without a reconnect, until the next `connect()`; waits under way give up. */
  reset(): void
  /** As `reset`, for good: nothing connects or reconnects afterwards. */
  shutDown(): void
  /** Counts resets, so that work begun before one can tell it is stale. */
  epoch(): number
}

/** A room's one socket: connects, drops what a replaced socket still says, and reconnects as the room asks. */
export function createRoomSocket(options: RoomSocketOptions): RoomSocket {
  const { clock } = options
  let socket: SocketTask | null = null
  let open = false
  let epoch = 0
  let shut = false
  const reconnectTimer = createTimerSlot(clock)
  const openWaiters = new Set<(opened: boolean) => void>()

  function settleWaits(opened: boolean): void {
    const waiting = [...openWaiters]
    openWaiters.clear()
    for (const resolve of waiting) resolve(opened)
  }

  function letGo(why: SocketLetGo): boolean {
    const old = socket
    socket = null
    open = false
    if (!old) return false
    closeSocketQuietly(old, (error) => options.onCloseFailed?.(error, why))
    return true
  }

  function retry(): void {
    if (options.reconnectDelayMs !== null) scheduleReconnect(options.reconnectDelayMs)
  }

  function connect(): void {
    if (shut || (options.canConnect && !options.canConnect())) return
    letGo('replaced')
    const url = options.url()
    options.onConnect?.(url)
    let task: SocketTask
    try {
      task = options.connect(url)
    } catch (error) {
      options.onConnectFailed?.(error)
      retry()
      return
    }
    socket = task
    const current = () => socket === task
    task.connected.then(
      () => {
        if (current()) options.onConnectSent?.()
      },
      (error: unknown) => {
        if (!current()) return
        socket = null
        open = false
        options.onConnectFailed?.(error)
        retry()
      },
    )
    task.onOpen(() => {
      if (!current()) return
      open = true
      reconnectTimer.stop()
      options.onOpen?.()
      settleWaits(true)
    })
    task.onError((event) => {
      if (!current()) return
      open = false
      options.onError?.(event)
      retry()
    })
    task.onClose((event) => {
      if (!current()) return
      socket = null
      open = false
      options.onClose?.(event)
      if (options.reconnectAfterClose) retry()
    })
    task.onMessage((data) => {
      if (current()) options.onMessage(data)
    })
  }

  function scheduleReconnect(delayMs = options.reconnectDelayMs ?? 0): void {
    if (shut) return
    reconnectTimer.start(delayMs, () => {
      options.onRetry?.()
      if (options.canReconnect && !options.canReconnect()) return
      connect()
    })
  }

  const isOpen = (): boolean => !!socket && open

  function waitForOpen(limitMs: number): Promise<boolean> {
    if (isOpen()) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        openWaiters.delete(done)
        resolve(false)
      }, limitMs)
      const done = (opened: boolean) => {
        clock.clearTimeout(timer)
        resolve(opened)
      }
      openWaiters.add(done)
    })
  }

  function send(text: string): Promise<void> {
    if (!socket) return Promise.reject(new Error('no socket'))
    return socket.send(text)
  }

  function abandon(): void {
    letGo('dropped')
    retry()
  }

  function reset(): void {
    epoch++
    reconnectTimer.stop()
    letGo('dropped')
    settleWaits(false)
  }

  function shutDown(): void {
    shut = true
    reset()
  }

  return {
    connect,
    scheduleReconnect,
    cancelReconnect: () => reconnectTimer.stop(),
    isOpen,
    current: () => socket,
    waitForOpen,
    send,
    abandon,
    reset,
    shutDown,
    epoch: () => epoch,
  }
}
