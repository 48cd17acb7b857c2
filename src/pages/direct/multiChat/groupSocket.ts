import type { SocketCloseEvent } from '@/platform/socket'
import { createRoomSocket } from '../roomSocket'
import type { RoomSocketDeps } from '../socketShared'

export const GROUP_RECONNECT_DELAY_MS = 3000
const OUT_OF_POINTS_CODE = 1000

export function isOutOfPointsCode(code: unknown): boolean {
  return code === OUT_OF_POINTS_CODE || (typeof code === 'string' && code.trim() === String(OUT_OF_POINTS_CODE))
}

function isOutOfPointsClose(event: Pick<SocketCloseEvent, 'code' | 'reason' | 'errText'>): boolean {
  if (event.code !== 1000) return false
  const text = `${event.reason ?? ''} ${event.errText ?? ''}`.toLowerCase()
  return text.includes('积分不足') || text.includes('insufficient')
}

export interface GroupSocketDeps extends RoomSocketDeps {
  /** A close that names the lack of points; the reconnect is scheduled after it. */
  onOutOfPointsClose(): void
}

/**
 * The room's one socket: it connects even without a token but reconnects only with one, retries
 * 3000 ms after a failed connect, an error or a close, and once shut down never reconnects, even
 * when the close event comes later.
 */
export function createGroupSocket(deps: GroupSocketDeps) {
  const { token, logger, record } = deps
  const socket = createRoomSocket({
    connect: deps.connect,
    url: () => deps.socketUrl(token),
    clock: deps.clock,
    reconnectDelayMs: GROUP_RECONNECT_DELAY_MS,
    reconnectAfterClose: true,
    canReconnect: () => !!token,
    onConnect: (url) => {
      logger.log('初始化群聊WebSocket连接')
      record('[group-ws/connect]', { params: { url: deps.mask(url) } })
    },
    onConnectSent: () => record('[group-ws/connect-request-sent]'),
    onConnectFailed: (error) => {
      logger.error('群聊WebSocket 连接失败', error)
      record('[group-ws/connect-fail]', { error })
    },
    onOpen: () => {
      logger.log('群聊WebSocket 已打开')
      record('[group-ws/open]')
    },
    onClose: (event) => {
      logger.log('群聊WebSocket 已关闭', event)
      record('[group-ws/close]', { response: event })
      if (isOutOfPointsClose(event)) deps.onOutOfPointsClose()
    },
    onError: (event) => {
      logger.error('群聊WebSocket 错误', event)
      record('[group-ws/error]', { error: event?.errText ?? event })
    },
    onMessage: (data) => {
      logger.log('群聊WebSocket 收到消息')
      record('[group-ws/message]', { response: typeof data === 'string' ? { raw: data, length: data.length } : data })
      deps.onFrame(data)
    },
    onRetry: () => logger.log('尝试重新连接群聊WebSocket...'),
    onCloseFailed: (error) => logger.warn('[group-ws] 关闭旧连接失败', error),
  })

  return {
    connectGroupChatSocket: socket.connect,
    scheduleGroupReconnect: () => socket.scheduleReconnect(),
    isOpen: socket.isOpen,
    /** Only called while `isOpen()`; a throw or a refusal reaches the caller either way. */
    send: (text: string): Promise<unknown> => socket.current()!.send(text),
    shutDown: socket.shutDown,
  }
}

export type GroupSocket = ReturnType<typeof createGroupSocket>
