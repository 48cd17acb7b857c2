import type { SocketTask } from '@/platform/socket'
import { closeSocketQuietly } from '../socketShared'
import type { VisitorChatLogger, VisitorChatState } from './types'

export interface VisitorSocketDeps {
  state: VisitorChatState
  connect(url: string): SocketTask
  socketUrl(): string
  logger: VisitorChatLogger
  onFrame(data: unknown): void
}

/** The visit's socket: opened by a send, never reopened on its own. */
export function createVisitorSocket(deps: VisitorSocketDeps) {
  const { state, logger } = deps
  let socket: SocketTask | null = null

  function forgetSocket(): void {
    const old = socket
    socket = null
    state.socketOpen = false
    if (!old) return
    closeSocketQuietly(old, (err) => logger.error('关闭游客模式 WebSocket 失败', err))
  }

  // Events of a socket that was replaced are ignored: a late close would mark the new one shut,
  // and late chunks would land in the current reply.
  function openSocket(): void {
    forgetSocket()
    let task: SocketTask
    try {
      task = deps.connect(deps.socketUrl())
    } catch (err) {
      logger.error('游客模式 WebSocket 连接失败', err)
      return
    }
    socket = task
    const current = () => socket === task
    task.connected.then(
      () => logger.log('游客模式 WebSocket 连接请求已发送'),
      (err: unknown) => logger.error('游客模式 WebSocket 连接失败', err),
    )
    task.onOpen(() => {
      if (current()) state.socketOpen = true
    })
    task.onClose(() => {
      if (current()) state.socketOpen = false
    })
    task.onError((event) => {
      if (!current()) return
      logger.error('游客模式 WebSocket 错误', event)
      state.socketOpen = false
    })
    task.onMessage((data) => {
      if (current()) deps.onFrame(data)
    })
  }

  return { openSocket, forgetSocket, current: () => socket }
}
