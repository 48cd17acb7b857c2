import type { SocketCloseEvent } from '@/platform/socket'
import { createRoomSocket } from '../roomSocket'
import type { RoomSocketDeps } from '../socketShared'
import type { SingleChatFrame } from './types'

const RECONNECT_DELAY_MS = 3000
const SOCKET_OPEN_LIMIT_MS = 5000

export type SendOutcome = 'sent' | 'refused' | 'threw'

export interface ChatSocketDeps extends RoomSocketDeps {
  /** The current socket closed; it is already let go, and nothing reconnects unless this schedules it. */
  onClose(event: SocketCloseEvent): void
  /** The current socket opened. */
  onOpen?(): void
}

/**
 * The room's one socket: no token, no socket; reconnects after 3000 ms, a close leaves the reconnect
 * to the room, and sending. `epoch` counts resets, so a send that was waiting when the room was reset
 * stops where it is.
 */
export function createChatSocket(deps: ChatSocketDeps) {
  const { token, logger, record } = deps
  let lastSendError: unknown
  const socket = createRoomSocket({
    connect: deps.connect,
    url: () => deps.socketUrl(token),
    clock: deps.clock,
    reconnectDelayMs: RECONNECT_DELAY_MS,
    reconnectAfterClose: false,
    canConnect: () => !!token,
    onConnect: (url) => record('[single-ws/connect]', { params: deps.mask(url) }),
    onConnectSent: () => record('[single-ws/connect-request-sent]'),
    onConnectFailed: (error) => record('[single-ws/connect-fail]', { error }),
    onOpen: () => {
      record('[single-ws/open]')
      deps.onOpen?.()
    },
    onError: (event) => record('[single-ws/error]', { error: event?.errText ?? event }),
    onClose: (event) => {
      const code = Number(event?.code)
      const reason = String(event?.reason ?? '')
      const errMsg = String(event?.errText ?? '')
      record('[single-ws/close]', { response: { code, reason, errMsg } })
      deps.onClose(event)
    },
    onMessage: (data) => deps.onFrame(data),
    onCloseFailed: (error, why) => logger.warn(why === 'replaced' ? '[single-ws] 关闭旧连接失败' : '[single-ws] 关闭连接失败', error),
  })

  const waitForSocketOpen = (limitMs = SOCKET_OPEN_LIMIT_MS): Promise<boolean> => socket.waitForOpen(limitMs)

  async function ensureOpenSocket(): Promise<boolean> {
    if (socket.isOpen()) return true
    socket.connect()
    return waitForSocketOpen()
  }

  /** A refusal or a throw is kept for the log line as `lastSendError()`. */
  async function sendFrame(frame: SingleChatFrame): Promise<SendOutcome> {
    const task = socket.current()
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
    if (socket.current()) record('[single-ws/abandon]')
    socket.abandon()
  }

  return {
    connectChatSocket: socket.connect,
    scheduleReconnect: (delay: number = RECONNECT_DELAY_MS) => socket.scheduleReconnect(delay),
    cancelReconnect: socket.cancelReconnect,
    ensureOpenSocket,
    isOpen: socket.isOpen,
    sendFrame,
    lastSendError: () => lastSendError,
    epoch: socket.epoch,
    abandon,
    /** Lets the socket go for good until the next connect: no reconnect, and waits under way give up. */
    reset: socket.reset,
  }
}

export type ChatSocket = ReturnType<typeof createChatSocket>
