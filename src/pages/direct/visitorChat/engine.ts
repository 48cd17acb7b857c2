import { reactive } from 'vue'
import { visitorChatSocketUrl } from '@/api/operations'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { showToast } from '@/platform/ui'
import { closeSocketQuietly, systemClock } from '../socketShared'
import { readVisitorChatCount, saveVisitorChatCount, showVisitorLimitModal, VISITOR_CHAT_LIMIT } from '@/utils/visitorChat'
import type {
  TimerHandle,
  VisitorChatEngineDeps,
  VisitorChatFrame,
  VisitorChatMessage,
  VisitorChatReplyFrame,
  VisitorChatState,
} from './types'

export const GREETING_ID = -1
/** How long a fresh socket gets to open before the message it carries is given up. */
export const CONNECT_WAIT_MS = 500
export const CONNECT_FAILED_TEXT = '连接失败，请稍后重试'
export const SEND_FAILED_TEXT = '发送失败，请重试'
export const LIMIT_CANCEL_TEXT = '再看看'

export const messageAnchor = (id: number): string => `msg-${id}`

function parseReplyFrame(data: string): VisitorChatReplyFrame | null | 'invalid' {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return 'invalid'
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as VisitorChatReplyFrame) : null
}

export type VisitorChatEngine = ReturnType<typeof createVisitorChatEngine>

export function createVisitorChatEngine(deps: VisitorChatEngineDeps) {
  const clock = deps.clock ?? systemClock
  const logger = deps.logger ?? console
  const connect = deps.connect ?? connectSocket
  const socketUrl = deps.socketUrl ?? visitorChatSocketUrl
  const counts = deps.counts ?? { read: readVisitorChatCount, save: saveVisitorChatCount }
  const toast = deps.toast ?? ((title: string) => showToast({ title, icon: 'none' }))
  const showLimitModal =
    deps.showLimitModal ?? (() => void showVisitorLimitModal(LIMIT_CANCEL_TEXT).catch((err) => logger.error('打开登录页失败', err)))
  const makeState = deps.makeState ?? ((s: VisitorChatState) => reactive(s) as VisitorChatState)

  const state = makeState({ messages: [], inputText: '', storedCount: 0, socketOpen: false, scrollTarget: '' })

  let socket: SocketTask | null = null
  let currentReply: VisitorChatMessage | null = null
  let lastId = 0
  const timers = new Set<TimerHandle>()
  let unloaded = false

  // Ids come from the clock, but two messages in one millisecond must still be told apart.
  function nextId(): number {
    lastId = Math.max(clock.now(), lastId + 1)
    return lastId
  }

  const counted = () => state.messages.filter((m) => m.id !== GREETING_ID).length

  function count(): number {
    return Math.min(VISITOR_CHAT_LIMIT, state.storedCount + counted())
  }

  const isLimitReached = () => count() >= VISITOR_CHAT_LIMIT

  function saveCount(): void {
    try {
      counts.save(deps.roleId(), count())
    } catch (err) {
      logger.error('保存游客聊天计数失败', err)
    }
  }

  /** Reads the role's stored count; the room counts on from it. */
  function loadCount(): number {
    let stored = 0
    try {
      stored = Number(counts.read(deps.roleId())) || 0
    } catch (err) {
      logger.error('读取游客聊天计数失败', err)
    }
    state.storedCount = Math.max(0, stored)
    return state.storedCount
  }

  function scrollToLast(): void {
    const last = state.messages[state.messages.length - 1]
    if (!last) return
    state.scrollTarget = messageAnchor(last.id)
    deps.scrollIntoView?.(state.scrollTarget)
  }

  /** Every change in the number of messages is counted at once, so leaving the page loses nothing. */
  function append(message: VisitorChatMessage): VisitorChatMessage {
    state.messages.push(message)
    saveCount()
    return state.messages[state.messages.length - 1]!
  }

  /**
   * Puts the greeting first. Messages sent while the detail was still on its way stay, since
   * they were sent and counted.
   */
  function setGreeting(text: unknown): void {
    const greeting = typeof text === 'string' ? text.trim() : ''
    if (!greeting) return
    const message: VisitorChatMessage = { id: GREETING_ID, role: 'assistant', content: greeting, sending: false }
    const at = state.messages.findIndex((m) => m.id === GREETING_ID)
    if (at >= 0) state.messages.splice(at, 1, message)
    else state.messages.unshift(message)
  }

  function frameFor(message: VisitorChatMessage): VisitorChatFrame {
    const upTo = state.messages.indexOf(message)
    const visit = upTo >= 0 ? state.messages.slice(0, upTo + 1) : [...state.messages, message]
    return {
      virtualRoleId: deps.roleId(),
      messageList: visit.filter((m) => m.id !== GREETING_ID).map((m) => ({ role: m.role, content: m.content })),
    }
  }

  function sendFailed(message: VisitorChatMessage, text: string): void {
    message.sending = false
    if (!unloaded) toast(text)
  }

  function sendFrame(message: VisitorChatMessage): void {
    const task = socket
    if (!task) return sendFailed(message, CONNECT_FAILED_TEXT)
    try {
      task.send(JSON.stringify(frameFor(message))).then(
        () => {
          message.sending = false
        },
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
      task = connect(socketUrl())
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
      if (current()) handleFrame(data)
    })
  }

  function appendToReply(text: string): void {
    if (!text) return
    if (!currentReply) currentReply = append({ id: nextId(), role: 'assistant', content: '', sending: false })
    currentReply.content += text
    scrollToLast()
  }

  function endReply(): void {
    currentReply = null
  }

  function handleFrame(data: unknown): void {
    if (typeof data !== 'string') return
    const frame = parseReplyFrame(data)
    if (frame === 'invalid') {
      logger.error('解析游客聊天消息失败', data)
      return
    }
    if (!frame) return
    const content = frame.content
    if (frame.type === 'stream' && typeof content === 'string' && content !== '') {
      appendToReply(content)
      if (frame.end === true) endReply()
      return
    }
    if (typeof content === 'string') {
      appendToReply(content)
      endReply()
    }
  }

  function send(given?: string): void {
    if (unloaded || deps.isBlocked()) return
    const text = String(given ?? state.inputText ?? '').trim()
    if (!text) return
    if (isLimitReached()) {
      showLimitModal()
      return
    }
    const message = append({ id: nextId(), role: 'user', content: text, sending: true })
    state.inputText = ''
    scrollToLast()

    if (socket && state.socketOpen) {
      sendFrame(message)
      return
    }
    openSocket()
    const timer = clock.setTimeout(() => {
      timers.delete(timer)
      if (socket && state.socketOpen) sendFrame(message)
      else sendFailed(message, CONNECT_FAILED_TEXT)
    }, CONNECT_WAIT_MS)
    timers.add(timer)
  }

  function unload(): void {
    if (unloaded) return
    saveCount()
    unloaded = true
    for (const timer of timers) clock.clearTimeout(timer)
    timers.clear()
    forgetSocket()
    currentReply = null
    state.messages.splice(0)
    state.inputText = ''
  }

  return {
    state,
    count,
    isLimitReached,
    loadCount,
    setGreeting,
    send,
    handleFrame,
    unload,
    /** The socket the room would send on, for tests and the debug view. */
    socket: () => socket,
  }
}
