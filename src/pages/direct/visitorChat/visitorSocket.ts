import type { SocketTask } from '@/platform/socket'
import { createRoomSocket } from '../roomSocket'
import type { VisitorChatClock, VisitorChatLogger, VisitorChatState } from './types'

export interface VisitorSocketDeps {
  /** Whether the socket is open is the socket's to set. */
  state: Pick<VisitorChatState, 'socketOpen'>
  connect(url: string): SocketTask
  socketUrl(): string
  clock: VisitorChatClock
  logger: VisitorChatLogger
  onFrame(data: unknown): void
}

/**
 * The visit's socket: opened by a send, never reopened on its own. A replaced socket is silent: a late
 * close would mark the new one shut, and late chunks would land in the current reply.
 */
export function createVisitorSocket(deps: VisitorSocketDeps) {
  const { state, logger } = deps
  const socket = createRoomSocket({
    connect: deps.connect,
    url: deps.socketUrl,
    clock: deps.clock,
    reconnectDelayMs: null,
    reconnectAfterClose: false,
    onConnect: () => {
      state.socketOpen = false
    },
    onConnectSent: () => logger.log('游客模式 WebSocket 连接请求已发送'),
    onConnectFailed: (err) => logger.error('游客模式 WebSocket 连接失败', err),
    onOpen: () => {
      state.socketOpen = true
    },
    onClose: () => {
      state.socketOpen = false
    },
    onError: (event) => {
      logger.error('游客模式 WebSocket 错误', event)
      state.socketOpen = false
    },
    onMessage: (data) => deps.onFrame(data),
    onCloseFailed: (err) => logger.error('关闭游客模式 WebSocket 失败', err),
  })

  function forgetSocket(): void {
    socket.reset()
    state.socketOpen = false
  }

  return { openSocket: socket.connect, forgetSocket, current: socket.current, isOpen: () => state.socketOpen }
}
