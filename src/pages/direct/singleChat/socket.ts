import type { SocketCloseEvent, SocketErrorEvent, SocketTask } from '@/platform/socket'
import { closeSocketQuietly, createTimerSlot, type RoomSocketDeps } from '../socketShared'
import type { SingleChatFrame } from './types'

export const RECONNECT_DELAY_MS = 3000
export const SOCKET_OPEN_LIMIT_MS = 5000
const SOCKET_POLL_MS = 100

export type SendOutcome = 'sent' | 'refused' | 'threw'

export interface ChatSocketDeps extends RoomSocketDeps {
  /** The current socket closed; it is already let go, and nothing reconnects unless this schedules it. */
  onClose(event: SocketCloseEvent): void
  /** The current socket opened. */
  onOpen?(): void
}

/**
 * The room's one socket: connecting, reconnects after 3000 ms, the wait for it to open, and
 * sending. Events of a socket that was let go are ignored. `epoch` counts resets, so a send that
 * was waiting when the room was reset stops where it is.
 */
export function createChatSocket(deps: ChatSocketDeps) {
  const { token, clock, logger, record } = deps
  let socket: SocketTask | null = null
  let socketOpen = false
  let epoch = 0
  let lastSendError: unknown
  const reconnectTimer = createTimerSlot(clock)

  function connectChatSocket(): void {
    if (!token) return
    if (socket) {
      const old = socket
      socket = null
      closeSocketQuietly(old, (error) => logger.warn('[single-ws] 关闭旧连接失败', error))
    }
    socketOpen = false
    const url = deps.socketUrl(token)
    record('[single-ws/connect]', { params: deps.mask(url) })

    let task: SocketTask
    try {
      task = deps.connect(url)
    } catch (error) {
      record('[single-ws/connect-fail]', { error })
      socketOpen = false
      scheduleReconnect()
      return
    }
    socket = task
    task.connected.then(
      () => {
        if (socket === task) record('[single-ws/connect-request-sent]')
      },
      (error: unknown) => {
        if (socket !== task) return
        record('[single-ws/connect-fail]', { error })
        socket = null
        socketOpen = false
        scheduleReconnect()
      },
    )
    task.onOpen(() => {
      if (socket !== task) return
      record('[single-ws/open]')
      socketOpen = true
      reconnectTimer.stop()
      deps.onOpen?.()
    })
    task.onError((event: SocketErrorEvent) => {
      if (socket !== task) return
      record('[single-ws/error]', { error: event?.errText ?? event })
      socketOpen = false
      scheduleReconnect()
    })
    task.onClose((event: SocketCloseEvent) => {
      if (socket === task) closed(event)
    })
    task.onMessage((data: string) => {
      if (socket === task) deps.onFrame(data)
    })
  }

  function closed(event: SocketCloseEvent): void {
    const code = Number(event?.code)
    const reason = String(event?.reason ?? '')
    const errMsg = String(event?.errText ?? '')
    record('[single-ws/close]', { response: { code, reason, errMsg } })
    socketOpen = false
    socket = null
    deps.onClose(event)
  }

  function scheduleReconnect(delay = RECONNECT_DELAY_MS): void {
    reconnectTimer.start(delay, () => {
      if (token) connectChatSocket()
    })
  }

  const isOpen = (): boolean => !!socket && socketOpen

  function waitForSocketOpen(limitMs = SOCKET_OPEN_LIMIT_MS): Promise<boolean> {
    if (isOpen()) return Promise.resolve(true)
    const started = clock.now()
    const startedEpoch = epoch
    return new Promise((resolve) => {
      const look = () => {
        if (epoch !== startedEpoch) return resolve(false)
        if (isOpen()) return resolve(true)
        if (clock.now() - started >= limitMs) return resolve(false)
        clock.setTimeout(look, SOCKET_POLL_MS)
      }
      clock.setTimeout(look, SOCKET_POLL_MS)
    })
  }

  async function ensureOpenSocket(): Promise<boolean> {
    if (isOpen()) return true
    connectChatSocket()
    return waitForSocketOpen()
  }

  /** A refusal or a throw is kept for the log line as `lastSendError()`. */
  async function sendFrame(frame: SingleChatFrame): Promise<SendOutcome> {
    const task = socket
    if (!task) return 'threw'
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(frame))
    } catch (error) {
      lastSendError = error
      return 'threw'
    }
    try {
      await sending
      return 'sent'
    } catch (error) {
      lastSendError = error
      return 'refused'
    }
  }

  /**
   * Closes the current socket as a close from the server would end it: nothing that still comes on it
   * counts, and a reconnect follows. A frame it still holds, stuck on a dead link, then never reaches
   * the server once the connection is given up.
   */
  function abandon(): void {
    if (socket) {
      const old = socket
      socket = null
      record('[single-ws/abandon]')
      closeSocketQuietly(old, (error) => logger.warn('[single-ws] 关闭连接失败', error))
    }
    socketOpen = false
    scheduleReconnect()
  }

  /** Lets the socket go for good until the next connect: no reconnect, and waits under way give up. */
  function reset(): void {
    epoch++
    if (socket) {
      const old = socket
      socket = null
      closeSocketQuietly(old, (error) => logger.warn('[single-ws] 关闭连接失败', error))
    }
    socketOpen = false
    reconnectTimer.stop()
  }

  return {
    connectChatSocket,
    scheduleReconnect,
    cancelReconnect: () => reconnectTimer.stop(),
    waitForSocketOpen,
    ensureOpenSocket,
    isOpen,
    sendFrame,
    lastSendError: () => lastSendError,
    epoch: () => epoch,
    abandon,
    reset,
  }
}

export type ChatSocket = ReturnType<typeof createChatSocket>
