import type { SocketTask } from '@/platform/socket'
import { GREETING_ID } from './greeting'
import type { MessageList } from './messageList'
import type { TimerHandle, VisitorChatClock, VisitorChatFrame, VisitorChatLogger, VisitorChatMessage } from './types'

/** How long a fresh socket gets to open before the message it carries is given up. */
export const CONNECT_WAIT_MS = 500
const CONNECT_FAILED_TEXT = '连接失败，请稍后重试'
const SEND_FAILED_TEXT = '发送失败，请重试'

export interface VisitorSendDeps {
  list: Pick<MessageList, 'messages' | 'markSent'>
  socket: { current(): SocketTask | null; openSocket(): void; isOpen(): boolean }
  roleId(): number
  clock: VisitorChatClock
  toast(text: string): void
  logger: VisitorChatLogger
  isUnloaded(): boolean
}

/** Carries a user message to the server with the whole visit so far, opening a socket for it when none is open. */
export function createVisitorSend(deps: VisitorSendDeps) {
  const { list, socket, clock, logger } = deps
  const timers = new Set<TimerHandle>()

  function frameFor(message: VisitorChatMessage): VisitorChatFrame {
    const upTo = list.messages.indexOf(message)
    const visit = upTo >= 0 ? list.messages.slice(0, upTo + 1) : [...list.messages, message]
    return {
      virtualRoleId: deps.roleId(),
      messageList: visit.filter((m) => m.id !== GREETING_ID).map((m) => ({ role: m.role, content: m.content })),
    }
  }

  function sendFailed(message: VisitorChatMessage, text: string): void {
    list.markSent(message)
    if (!deps.isUnloaded()) deps.toast(text)
  }

  function sendFrame(message: VisitorChatMessage): void {
    const task = socket.current()
    if (!task) return sendFailed(message, CONNECT_FAILED_TEXT)
    try {
      task.send(JSON.stringify(frameFor(message))).then(
        () => list.markSent(message),
        (err: unknown) => {
          logger.error('游客模式消息发送失败', err)
          sendFailed(message, SEND_FAILED_TEXT)
        },
      )
    } catch (err) {
      logger.error('游客模式消息发送异常', err)
      sendFailed(message, SEND_FAILED_TEXT)
    }
  }

  function dispatch(message: VisitorChatMessage): void {
    if (socket.current() && socket.isOpen()) {
      sendFrame(message)
      return
    }
    socket.openSocket()
    const timer = clock.setTimeout(() => {
      timers.delete(timer)
      if (socket.current() && socket.isOpen()) sendFrame(message)
      else sendFailed(message, CONNECT_FAILED_TEXT)
    }, CONNECT_WAIT_MS)
    timers.add(timer)
  }

  /** Drops the waits still running: their messages are neither sent nor reported. */
  function cancelWaits(): void {
    for (const timer of timers) clock.clearTimeout(timer)
    timers.clear()
  }

  return { dispatch, cancelWaits }
}
