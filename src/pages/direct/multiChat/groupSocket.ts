import type { SocketCloseEvent, SocketErrorEvent, SocketTask } from '@/platform/socket'
import { closeSocketQuietly, createTimerSlot, type RoomSocketDeps } from '../socketShared'

export const GROUP_RECONNECT_DELAY_MS = 3000
export const OUT_OF_POINTS_CODE = 1000

export function isOutOfPointsCode(code: unknown): boolean {
  return code === OUT_OF_POINTS_CODE || (typeof code === 'string' && code.trim() === String(OUT_OF_POINTS_CODE))
}

export function isOutOfPointsClose(event: Pick<SocketCloseEvent, 'code' | 'reason' | 'errText'>): boolean {
  if (event.code !== 1000) return false
  const text = `${event.reason ?? ''} ${event.errText ?? ''}`.toLowerCase()
  return text.includes('积分不足') || text.includes('insufficient')
}

export interface GroupSocketDeps extends RoomSocketDeps {
  /** A close that names the lack of points; the reconnect is scheduled after it. */
  onOutOfPointsClose(): void
}

/**
 * The room's one socket and its reconnects. Events of a socket that was let go are ignored, and
 * once shut down nothing reconnects, even when the close event comes later.
 */
export function createGroupSocket(deps: GroupSocketDeps) {
  const { token, logger, record } = deps
  let socket: SocketTask | null = null
  let connected = false
  const reconnectTimer = createTimerSlot(deps.clock)
  let closedForGood = false

  function dropSocket(): void {
    const old = socket
    socket = null
    connected = false
    if (!old) return
    closeSocketQuietly(old, (error) => logger.warn('[group-ws] 关闭旧连接失败', error))
  }

  function connectGroupChatSocket(): void {
    if (closedForGood) return
    logger.log('初始化群聊WebSocket连接')
    dropSocket()
    const url = deps.socketUrl(token)
    record('[group-ws/connect]', { params: { url: deps.mask(url) } })
    let task: SocketTask
    try {
      task = deps.connect(url)
    } catch (error) {
      refusedConnect(error)
      return
    }
    socket = task
    task.connected.then(
      () => {
        if (socket === task) record('[group-ws/connect-request-sent]')
      },
      (error: unknown) => {
        if (socket !== task) return
        socket = null
        refusedConnect(error)
      },
    )
    task.onOpen(() => {
      if (socket !== task) return
      logger.log('群聊WebSocket 已打开')
      record('[group-ws/open]')
      connected = true
      cancelReconnect()
    })
    task.onClose((event: SocketCloseEvent) => {
      if (socket !== task) return
      logger.log('群聊WebSocket 已关闭', event)
      record('[group-ws/close]', { response: event })
      connected = false
      if (isOutOfPointsClose(event)) deps.onOutOfPointsClose()
      scheduleGroupReconnect()
    })
    task.onError((event: SocketErrorEvent) => {
      if (socket !== task) return
      logger.error('群聊WebSocket 错误', event)
      record('[group-ws/error]', { error: event?.errText ?? event })
      connected = false
      scheduleGroupReconnect()
    })
    task.onMessage((data: string) => {
      if (socket !== task) return
      logger.log('群聊WebSocket 收到消息')
      record('[group-ws/message]', { response: typeof data === 'string' ? { raw: data, length: data.length } : data })
      deps.onFrame(data)
    })
  }

  function refusedConnect(error: unknown): void {
    logger.error('群聊WebSocket 连接失败', error)
    record('[group-ws/connect-fail]', { error })
    connected = false
    scheduleGroupReconnect()
  }

  function cancelReconnect(): void {
    reconnectTimer.stop()
  }

  function scheduleGroupReconnect(): void {
    if (closedForGood) return
    reconnectTimer.start(GROUP_RECONNECT_DELAY_MS, () => {
      logger.log('尝试重新连接群聊WebSocket...')
      if (token) connectGroupChatSocket()
    })
  }

  const isOpen = (): boolean => !!socket && connected

  /** Only called while `isOpen()`; a throw or a refusal reaches the caller either way. */
  const send = (text: string): Promise<unknown> => socket!.send(text)

  function shutDown(): void {
    closedForGood = true
    cancelReconnect()
    dropSocket()
  }

  return { connectGroupChatSocket, scheduleGroupReconnect, isOpen, send, shutDown }
}

export type GroupSocket = ReturnType<typeof createGroupSocket>
