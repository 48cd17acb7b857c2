import { reactive } from 'vue'
import { connectSocket, type SocketCloseEvent, type SocketErrorEvent, type SocketTask } from '@/platform/socket'
import { showToast } from '@/platform/ui'
import { chatSocketUrl } from '@/api/operations'
import { deletePrivateMessage, insertPrivateMessage } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { useDebugStore } from '@/stores/debug'
import {
  closeSocketQuietly,
  createSocketRedaction,
  createTimerSlot,
  readEngineToken,
  readStoredToken,
  systemClock,
  type TimerSlot,
} from '../socketShared'
import { createTypingQueues } from './typing'
import type {
  EngineClock,
  EngineLogger,
  PendingReply,
  ReplyLock,
  SingleChatEngineDeps,
  SingleChatEngineState,
  SingleChatFrame,
  SingleChatMessage,
  SingleChatReplyFrame,
  SocketDebugEntry,
  TimerHandle,
} from './types'

export type * from './types'
export { maskSocketSecrets } from '../socketShared'
export { typingBatchSize, TYPING_TICK_MS } from './typing'

export const TEMPORARY_ID_FLOOR = 1e12
export const RECONNECT_DELAY_MS = 3000
export const REPLY_TIMEOUT_MS = 30000
export const LOCK_TIMEOUT_MS = 30000
export const NOTICE_DURATION_MS = 4000
export const SOCKET_OPEN_LIMIT_MS = 5000
const SOCKET_POLL_MS = 100
const ROLLED_BACK_MEMORY_MS = 60000
const TYPING_SCROLL_GAP_MS = 120
const NOTICE_SCROLL_DELAY_MS = 120
const OWN_REQUEST_PREFIX = 'single-'

/** Ids above 10^12 were given on the phone and wait to be matched to the server's. */
export function isTemporaryId(id: unknown): boolean {
  return typeof id === 'number' && Number.isFinite(id) && id > TEMPORARY_ID_FLOOR
}

export function isSensitiveText(text: unknown): boolean {
  const lower = String(text ?? '').toLowerCase()
  return lower.includes('敏感') || lower.includes('sensitive')
}

interface PendingRecord extends PendingReply {
  /** Held by reference: the room may re-key the message to the server's id while it waits. */
  userMessage?: SingleChatMessage
}

type TimerKind = 'reconnect' | 'replyTimeout' | 'lock' | 'notice'

function frameText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

function errorTextOf(message: unknown): string {
  if (typeof message !== 'string') return frameText(message)
  const trimmed = message.trim()
  if (trimmed.startsWith('{')) {
    try {
      const inner = JSON.parse(trimmed) as { message?: unknown }
      if (inner && typeof inner.message === 'string') return inner.message
    } catch {
      // Not JSON after all: the text itself is the error.
    }
  }
  return message
}

export function createSingleChatEngine(deps: SingleChatEngineDeps) {
  const clock: EngineClock = deps.clock ?? systemClock
  const random = deps.random ?? Math.random
  const baseLogger: EngineLogger = deps.logger ?? console
  const connect = deps.connect ?? connectSocket
  const toast = deps.toast ?? ((title: string) => showToast({ title, icon: 'none' }))
  const socketUrl = deps.socketUrl ?? chatSocketUrl
  const history = deps.history ?? { insertPrivateMessage, deletePrivateMessage }
  const debugLog = deps.debugLog ?? ((entry: SocketDebugEntry) => useDebugStore().addConsoleLog(entry))
  const getUserId = deps.getUserId ?? getCurrentUserId
  const makeState = deps.makeState ?? ((raw: SingleChatEngineState) => reactive(raw) as SingleChatEngineState)

  const state = makeState({ messages: [], inputText: '', notice: '' })

  const token = readEngineToken(deps.readToken ?? readStoredToken, baseLogger, '[single-chat] 读取 token 失败')

  let socket: SocketTask | null = null
  let socketOpen = false
  let pending: PendingRecord | null = null
  let lock: ReplyLock | null = null
  let currentReply: SingleChatMessage | null = null
  let epoch = 0
  let lastTemporaryId = 0
  let lastTypingScroll = Number.NEGATIVE_INFINITY
  const ignoredRequestIds = new Set<string>()
  const boundServerIds = new Set<string>()
  // A completed reply is final: frames that later carry its request id are another reply's.
  const finishedReplies = new WeakSet<SingleChatMessage>()
  const finishedRequestIds = new Set<string>()
  // Replies regenerated while their stream still ran: the rest of that stream is no other reply's.
  const retiredRequestIds = new Set<string>()
  const streamTexts = new Map<string, string>()
  const rolledBackUserIds = new Map<number, TimerHandle>()
  const timers: Record<TimerKind, TimerSlot> = {
    reconnect: createTimerSlot(clock),
    replyTimeout: createTimerSlot(clock),
    lock: createTimerSlot(clock),
    notice: createTimerSlot(clock),
  }

  const {
    mask,
    logger,
    record: logSocketEvent,
  } = createSocketRedaction({
    token,
    baseLogger,
    debugLog,
    debugLogFailLabel: '[single-ws/debug-log] 写入失败',
    debugErrorsAsText: false,
  })

  function startTimer(kind: TimerKind, ms: number, run: () => void): void {
    timers[kind].start(ms, run)
  }

  function stopTimer(kind: TimerKind): void {
    timers[kind].stop()
  }

  function roleId(): number {
    const id = Number(deps.roleId())
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  function userId(): string {
    try {
      return String(getUserId() ?? '').trim()
    } catch (error) {
      logger.warn('[single-chat] 读取用户 id 失败', error)
      return ''
    }
  }

  function quietly<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return run().catch((error: unknown) => {
        logger.warn(label, error)
        return undefined
      })
    } catch (error) {
      logger.warn(label, error)
      return Promise.resolve(undefined)
    }
  }

  // ---- ids ---------------------------------------------------------------------------------------

  /**
   * One allocator per room: a user message and its placeholder are made in the same millisecond,
   * and a shared id would let the reply's row overwrite the user message's row in the local store.
   */
  function nextTemporaryId(): number {
    const id = Math.max(Math.floor(clock.now()), lastTemporaryId + 1, TEMPORARY_ID_FLOOR + 1)
    lastTemporaryId = id
    return id
  }

  function newRequestId(): string {
    const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz'
    let tail = ''
    for (let i = 0; i < 8; i++) tail += alphabet[Math.floor(random() * alphabet.length) % alphabet.length]
    return `${OWN_REQUEST_PREFIX}${Math.floor(clock.now())}-${tail}`
  }

  function newPlaceholder(requestId: string): SingleChatMessage {
    return { id: nextTemporaryId(), role: 'assistant', content: '', sending: true, isLoading: true, requestId }
  }

  // ---- the list ----------------------------------------------------------------------------------

  function append(message: SingleChatMessage): SingleChatMessage {
    state.messages.push(message)
    return state.messages[state.messages.length - 1]
  }

  function isShown(message: SingleChatMessage | null | undefined): message is SingleChatMessage {
    return !!message && state.messages.includes(message)
  }

  function removeMessage(message: SingleChatMessage): void {
    const index = state.messages.indexOf(message)
    if (index >= 0) state.messages.splice(index, 1)
    if (currentReply === message) currentReply = null
  }

  function isFinished(message: SingleChatMessage): boolean {
    return finishedReplies.has(message)
  }

  function findReplyByRequestId(id: string): SingleChatMessage | undefined {
    if (!id) return undefined
    return state.messages.find((m) => m.role === 'assistant' && m.requestId === id && !isFinished(m))
  }

  function liveCurrentReply(): SingleChatMessage | null {
    if (currentReply && !isShown(currentReply)) currentReply = null
    return currentReply
  }

  /** The current reply while frames may still go to it: a completed one takes no more. */
  function openCurrentReply(): SingleChatMessage | null {
    const reply = liveCurrentReply()
    return reply && !isFinished(reply) ? reply : null
  }

  const typing = createTypingQueues({
    clock,
    isShown: (message) => isShown(message),
    onTyped(_message, ranEmpty) {
      const now = clock.now()
      if (ranEmpty || now - lastTypingScroll >= TYPING_SCROLL_GAP_MS) {
        lastTypingScroll = now
        deps.scrollToNewest()
      }
    },
  })

  // ---- notice ------------------------------------------------------------------------------------

  function showChatNotice(text: string, draft = ''): void {
    stopTimer('notice')
    state.notice = text
    state.inputText = draft
    startTimer('notice', NOTICE_DURATION_MS, () => {
      state.notice = ''
    })
    deps.scrollToNewest(NOTICE_SCROLL_DELAY_MS)
  }

  function hideChatNotice(): void {
    stopTimer('notice')
    state.notice = ''
  }

  // ---- socket ------------------------------------------------------------------------------------

  function connectChatSocket(): void {
    if (!token) return
    if (socket) {
      const old = socket
      socket = null
      closeSocketQuietly(old, (error) => logger.warn('[single-ws] 关闭旧连接失败', error))
    }
    socketOpen = false
    const url = socketUrl(token)
    logSocketEvent('[single-ws/connect]', { params: mask(url) })

    let task: SocketTask
    try {
      task = connect(url)
    } catch (error) {
      logSocketEvent('[single-ws/connect-fail]', { error })
      socketOpen = false
      scheduleReconnect()
      return
    }
    socket = task
    task.connected.then(
      () => {
        if (socket === task) logSocketEvent('[single-ws/connect-request-sent]')
      },
      (error: unknown) => {
        if (socket !== task) return
        logSocketEvent('[single-ws/connect-fail]', { error })
        socket = null
        socketOpen = false
        scheduleReconnect()
      },
    )
    task.onOpen(() => {
      if (socket !== task) return
      logSocketEvent('[single-ws/open]')
      socketOpen = true
      stopTimer('reconnect')
    })
    task.onError((event: SocketErrorEvent) => {
      if (socket !== task) return
      logSocketEvent('[single-ws/error]', { error: event?.errText ?? event })
      socketOpen = false
      scheduleReconnect()
    })
    task.onClose((event: SocketCloseEvent) => {
      if (socket === task) handleClose(event)
    })
    task.onMessage((data: string) => {
      if (socket === task) handleChatFrame(data)
    })
  }

  function scheduleReconnect(delay = RECONNECT_DELAY_MS): void {
    startTimer('reconnect', delay, () => {
      if (token) connectChatSocket()
    })
  }

  function waitForSocketOpen(limitMs = SOCKET_OPEN_LIMIT_MS): Promise<boolean> {
    if (socket && socketOpen) return Promise.resolve(true)
    const started = clock.now()
    const startedEpoch = epoch
    return new Promise((resolve) => {
      const look = () => {
        if (epoch !== startedEpoch) return resolve(false)
        if (socket && socketOpen) return resolve(true)
        if (clock.now() - started >= limitMs) return resolve(false)
        clock.setTimeout(look, SOCKET_POLL_MS)
      }
      clock.setTimeout(look, SOCKET_POLL_MS)
    })
  }

  async function ensureOpenSocket(): Promise<boolean> {
    if (socket && socketOpen) return true
    connectChatSocket()
    return waitForSocketOpen()
  }

  // ---- one request -------------------------------------------------------------------------------

  function releaseLock(): void {
    lock = null
    stopTimer('lock')
  }

  function belongsToPending(id: string): boolean {
    return !!pending && !!id && (id === pending.requestId || id === pending.serverRequestId)
  }

  /** An id that already names another reply: its frames are that reply's, never the waiting one's. */
  function isForeignId(id: string): boolean {
    if (!id || belongsToPending(id)) return false
    return boundServerIds.has(id) || !!findReplyByRequestId(id)
  }

  /** The pending request a completion, error or out-of-points frame speaks for. */
  function resolvePending(id: string): PendingRecord | null {
    if (!pending) return null
    if (belongsToPending(id)) return pending
    return isForeignId(id) ? null : pending
  }

  function beginPendingReply(draft: string, userMessage?: SingleChatMessage): PendingRecord {
    hideChatNotice()
    const requestId = newRequestId()
    const placeholder = append(newPlaceholder(requestId))
    currentReply = placeholder
    const record: PendingRecord = {
      requestId,
      draft,
      loadingMessageId: placeholder.id,
      userMessageId: userMessage?.id,
      userMessage,
    }
    pending = record
    lock = { requestId }
    startTimer('lock', LOCK_TIMEOUT_MS, () => {
      if (lock?.requestId === requestId) lock = null
    })
    startTimer('replyTimeout', REPLY_TIMEOUT_MS, () => {
      if (pending !== record) return
      rollBackReply(record, true)
      finishPendingReply(record.requestId)
      showChatNotice('糟糕，回复被吞掉了，请重新发送', record.draft)
      deps.onReplyEnded?.()
    })
    deps.scrollToNewest()
    return record
  }

  function finishPendingReply(requestId: string | undefined): PendingRecord | null {
    const owner = pending
    if (owner && requestId && (requestId === owner.requestId || requestId === owner.serverRequestId)) {
      if (lock?.requestId === owner.requestId) releaseLock()
      stopTimer('replyTimeout')
      pending = null
      return owner
    }
    // The lock of the request still waiting is not another reply's to release.
    if (lock && (!owner || lock.requestId !== owner.requestId)) releaseLock()
    return null
  }

  function waitingPlaceholder(owner: PendingRecord): SingleChatMessage | undefined {
    const placeholder = state.messages.find((m) => m.id === owner.loadingMessageId && m.role === 'assistant')
    return placeholder && !placeholder.content ? placeholder : undefined
  }

  function removePlaceholder(owner: PendingRecord): void {
    const byId = waitingPlaceholder(owner)
    if (byId) {
      removeMessage(byId)
      return
    }
    for (let i = state.messages.length - 1; i >= 0; i--) {
      const m = state.messages[i]
      if (m.role !== 'assistant' || m.content) continue
      if (!m.requestId || m.requestId === owner.requestId || m.requestId === owner.serverRequestId) {
        removeMessage(m)
        return
      }
    }
  }

  function findUserMessage(owner: PendingRecord): SingleChatMessage | undefined {
    if (isShown(owner.userMessage)) return owner.userMessage
    if (owner.userMessageId === undefined) return undefined
    return state.messages.find((m) => m.role === 'user' && m.id === owner.userMessageId)
  }

  function rollBackReply(owner: PendingRecord | null, removeUserMessage: boolean): void {
    if (!owner) return
    if (owner.requestId) ignoredRequestIds.add(owner.requestId)
    if (owner.serverRequestId) ignoredRequestIds.add(owner.serverRequestId)
    removePlaceholder(owner)
    if (!removeUserMessage) return
    const user = findUserMessage(owner)
    if (!user) return
    removeMessage(user)
    deleteRolledBackUserMessage(user.id)
  }

  function rememberRolledBack(id: number): void {
    const previous = rolledBackUserIds.get(id)
    if (previous !== undefined) clock.clearTimeout(previous)
    rolledBackUserIds.set(
      id,
      clock.setTimeout(() => rolledBackUserIds.delete(id), ROLLED_BACK_MEMORY_MS),
    )
  }

  function deleteTempUserMessage(id: number): void {
    if (!isTemporaryId(id)) return
    rememberRolledBack(id)
    const role = roleId()
    const user = userId()
    if (!role || !user) return
    void quietly('[single-chat][db] delete rolled-back user message failed', () =>
      history.deletePrivateMessage({ roleId: role, userId: user, messageId: id }),
    )
  }

  /**
   * A message taken back leaves no row behind, also when the room has already given it the
   * server's id: kept, it would come back after a reload, and twice once the user sends it again.
   */
  function deleteRolledBackUserMessage(id: number): void {
    if (isTemporaryId(id)) {
      deleteTempUserMessage(id)
      return
    }
    const role = roleId()
    const user = userId()
    if (!role || !user || !(id > 0)) return
    void quietly('[single-chat][db] delete rolled-back user message failed', () =>
      history.deletePrivateMessage({ roleId: role, userId: user, messageId: id }),
    )
  }

  function saveUserMessage(message: SingleChatMessage): void {
    const role = roleId()
    const user = userId()
    const content = message.content
    if (!role || !user || !content.trim()) return
    const savedUnder = message.id
    void quietly('[single-chat][db] save user message failed', () =>
      history.insertPrivateMessage({ id: savedUnder, roleId: role, userId: user, role: 'user', content }),
    ).then((storedId) => {
      if (typeof storedId !== 'number') return
      if (message.id === savedUnder) message.id = storedId
      // The request was taken back while the save was on its way: the row must not outlive it.
      if (rolledBackUserIds.has(storedId)) {
        void quietly('[single-chat][db] delete rolled-back user message failed', () =>
          history.deletePrivateMessage({ roleId: role, userId: user, messageId: storedId }),
        )
      }
    })
  }

  function saveReplyToHistory(reply: SingleChatMessage, requestId: string, forget = true): void {
    const role = roleId()
    const user = userId()
    const text = streamTexts.get(requestId) ?? (reply.requestId ? streamTexts.get(reply.requestId) : undefined) ?? reply.content
    if (forget) streamTexts.delete(requestId)
    if (!role || !user) {
      logger.log('[single-chat][db][assistant-save-skip]', { reason: !role ? 'missing roleId' : 'missing userId' })
      return
    }
    if (!text || !text.trim()) return
    const savedUnder = reply.id
    void quietly('[single-chat][db] save reply failed', () =>
      history.insertPrivateMessage({
        id: reply.id > 0 ? reply.id : undefined,
        roleId: role,
        userId: user,
        role: 'assistant',
        content: text,
      }),
    ).then((storedId) => {
      if (typeof storedId === 'number' && reply.id === savedUnder) reply.id = storedId
    })
  }

  /** Gives the reply the id; the text received so far moves with it, so the saved row stays whole. */
  function setReplyRequestId(reply: SingleChatMessage, next: string): void {
    const previous = reply.requestId
    if (!next || next === previous) return
    if (previous && streamTexts.has(previous) && !streamTexts.has(next)) {
      streamTexts.set(next, streamTexts.get(previous)!)
      streamTexts.delete(previous)
    }
    reply.requestId = next
  }

  // ---- frames ------------------------------------------------------------------------------------

  function acceptsStreamFrame(id: string): boolean {
    const reply = openCurrentReply()
    if (!reply || state.messages[state.messages.length - 1] !== reply) return false
    return (
      !reply.content ||
      !id ||
      !reply.requestId ||
      reply.requestId === id ||
      reply.requestId.startsWith(OWN_REQUEST_PREFIX)
    )
  }

  function handleStreamFrame(id: string, frame: SingleChatReplyFrame): void {
    const chunk = frameText(frame.content)
    let reply = findReplyByRequestId(id)
    let owner: PendingRecord | null = belongsToPending(id) ? pending : null

    if (!reply) {
      if (acceptsStreamFrame(id)) {
        reply = openCurrentReply() ?? undefined
        owner = pending
      } else {
        // A first frame with an id no reply carries yet goes to the request still waiting, even
        // when a chunk of an older reply made that older reply the current one meanwhile.
        const candidate = owner ?? (pending && !isForeignId(id) ? pending : null)
        const placeholder = candidate ? waitingPlaceholder(candidate) : undefined
        if (candidate && placeholder) {
          reply = placeholder
          owner = candidate
        }
      }
    }

    if (owner && id) owner.serverRequestId = id

    if (!reply) {
      for (let i = state.messages.length - 1; i >= 0; i--) {
        const m = state.messages[i]
        if (m.role === 'assistant' && !m.content && (!id || !m.requestId || m.requestId === id)) {
          removeMessage(m)
          break
        }
      }
      reply = append({
        id: nextTemporaryId(),
        role: 'assistant',
        content: '',
        sending: true,
        isLoading: true,
        requestId: id || owner?.requestId || '',
      })
    }

    if (id) {
      setReplyRequestId(reply, id)
      boundServerIds.add(id)
    } else if (!reply.requestId && owner) {
      setReplyRequestId(reply, owner.requestId)
    }
    currentReply = reply

    // An empty chunk only ties the ids together; the request still waits for its first text.
    if (!chunk) return

    if (owner) {
      stopTimer('replyTimeout')
      if (lock?.requestId === owner.requestId) releaseLock()
    }

    const key = reply.requestId || ''
    streamTexts.set(key, (streamTexts.get(key) ?? '') + chunk)
    saveReplyToHistory(reply, key, false)

    const queue = typing.find(reply)
    if (!queue && !reply.content) {
      reply.content = chunk
      reply.isLoading = false
      reply.sending = false
      deps.scrollToNewest()
    } else {
      typing.enqueue(reply, chunk)
    }
  }

  function handleCompletionFrame(id: string): void {
    const owner = resolvePending(id)
    if (owner && id) owner.serverRequestId = id
    const ownerReply = owner
      ? state.messages.find(
          (m) =>
            m.role === 'assistant' &&
            !isFinished(m) &&
            (m.id === owner.loadingMessageId || (!!m.requestId && m.requestId === owner.requestId)),
        )
      : undefined
    const reply = findReplyByRequestId(id) ?? ownerReply ?? openCurrentReply() ?? undefined

    const waiting = reply ? (typing.find(reply)?.chars.length ?? 0) : 0
    if (!reply || (!reply.content && waiting === 0)) {
      if (owner) rollBackReply(owner, false)
      if (reply && isShown(reply) && !reply.content) removeMessage(reply)
      finishPendingReply(owner ? owner.requestId : id)
      currentReply = null
      return
    }

    typing.complete(reply)
    reply.isLoading = false
    reply.sending = false
    finishPendingReply(owner ? owner.requestId : id)
    saveReplyToHistory(reply, reply.requestId || id, true)
    finishedReplies.add(reply)
    // Its ids no longer name a live reply: a later reply that reuses one is a new reply.
    for (const finished of [reply.requestId, id]) {
      if (!finished) continue
      boundServerIds.delete(finished)
      finishedRequestIds.add(finished)
    }
    deps.onReplyCompleted?.()
  }

  function handleErrorFrame(id: string, frame: SingleChatReplyFrame): void {
    const owner = resolvePending(id)
    if (owner) finishPendingReply(owner.requestId)
    const text = errorTextOf(frame.message)
    if (Number(frame.code) === 1001 || isSensitiveText(text)) {
      rollBackReply(owner, true)
      showChatNotice('内容敏感，请重新编辑', owner?.draft ?? '')
      deps.onReplyEnded?.()
      return
    }
    rollBackReply(owner, false)
    toast(text || '系统错误，请稍后重试')
    deps.onReplyEnded?.()
  }

  function handleChatFrame(data: unknown): void {
    logSocketEvent('[single-ws/message]', {
      response: typeof data === 'string' ? { raw: data, length: data.length } : data,
    })
    if (typeof data !== 'string' || !data.trim().startsWith('{')) {
      logger.warn('收到非 JSON 格式消息:', data)
      return
    }
    let frame: SingleChatReplyFrame
    try {
      frame = JSON.parse(data) as SingleChatReplyFrame
    } catch (error) {
      logger.error('解析消息失败', error)
      return
    }
    if (!frame || typeof frame !== 'object') return

    const id = typeof frame.requestId === 'string' || typeof frame.requestId === 'number' ? String(frame.requestId).trim() : ''
    if (id && ignoredRequestIds.has(id)) return
    if (id && retiredRequestIds.has(id)) {
      // Its stream ends with this frame; later frames under the id may be a new reply's.
      if (frame.type !== 'stream') retiredRequestIds.delete(id)
      return
    }
    // Under the id of a finished reply while no request waits, frames can only repeat that reply:
    // shown, they would be a second copy of it. With a request waiting they are its reply.
    if (id && finishedRequestIds.has(id) && !pending) {
      logger.log('[single-chat] frame of a finished reply dropped', { requestId: id, type: frame.type })
      return
    }

    if (Number(frame.code) === 1000) {
      const owner = resolvePending(id)
      if (owner) finishPendingReply(owner.requestId)
      rollBackReply(owner, true)
      showChatNotice('积分不足，无法聊天', owner?.draft ?? '')
      deps.onReplyEnded?.()
      return
    }

    if (frame.type === 'stream') handleStreamFrame(id, frame)
    else if (frame.type === 'completion') handleCompletionFrame(id)
    else if (frame.type === 'error') handleErrorFrame(id, frame)
  }

  function handleClose(event: SocketCloseEvent): void {
    const code = Number(event?.code)
    const reason = String(event?.reason ?? '')
    const errMsg = String(event?.errText ?? '')
    logSocketEvent('[single-ws/close]', { response: { code, reason, errMsg } })
    socketOpen = false
    socket = null

    // A reply cut off here keeps what it showed; the server may hold that part under its own id.
    if (pending || state.messages.some((m) => isTemporaryId(m.id) && m.content)) deps.onReplyEnded?.()
    const both = `${reason} ${errMsg}`.toLowerCase()
    if (code === 1000 && (both.includes('积分不足') || both.includes('insufficient'))) {
      const owner = pending
      if (owner) finishPendingReply(owner.requestId)
      rollBackReply(owner, true)
      showChatNotice('积分不足，无法聊天', owner?.draft ?? '')
      scheduleReconnect()
      return
    }
    if (isSensitiveText(reason) || isSensitiveText(errMsg) || (code === 1001 && !!pending?.draft)) {
      stopTimer('reconnect')
      stopTimer('replyTimeout')
      const owner = pending
      rollBackReply(owner, true)
      if (owner) finishPendingReply(owner.requestId)
      showChatNotice('内容敏感，请重新编辑', owner?.draft ?? '')
      // Once this event is handled, not 3000 ms later: the user is about to send the edited text.
      scheduleReconnect(0)
      return
    }
    scheduleReconnect()
  }

  // ---- what the room calls -----------------------------------------------------------------------

  let lastSendError: unknown

  async function sendFrame(frame: SingleChatFrame): Promise<'sent' | 'refused' | 'threw'> {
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

  async function sendChatMessage(text?: string): Promise<void> {
    if (deps.isBlocked()) {
      hideChatNotice()
      return
    }
    const content = String(text ?? state.inputText ?? '').trim()
    if (!content) return
    if (lock) {
      showChatNotice('请等待对方回复后再发送', content)
      return
    }
    hideChatNotice()
    const userMessage = append({ id: nextTemporaryId(), role: 'user', content, sending: true, isLoading: false })
    state.inputText = ''
    const owner = beginPendingReply(content, userMessage)
    const startedEpoch = epoch

    const takeBack = (toastText: string) => {
      finishPendingReply(owner.requestId)
      rollBackReply(owner, true)
      state.inputText = owner.draft || content
      toast(toastText)
    }

    if (!(socket && socketOpen)) {
      const open = await ensureOpenSocket()
      if (epoch !== startedEpoch) return
      if (!open) {
        streamTexts.delete(owner.requestId)
        takeBack('连接失败，请稍后重试')
        return
      }
    }

    const frame: SingleChatFrame = { virtualRoleId: roleId(), message: content }
    logSocketEvent('[single-ws/send]', { params: frame })
    const outcome = await sendFrame(frame)
    if (epoch !== startedEpoch) return
    if (outcome === 'sent') {
      logSocketEvent('[single-ws/send-success]', { response: frame })
      userMessage.sending = false
      saveUserMessage(userMessage)
      deps.onUserMessageSent?.()
      return
    }
    logSocketEvent(outcome === 'refused' ? '[single-ws/send-fail]' : '[single-ws/send-exception]', {
      params: frame,
      error: lastSendError,
    })
    takeBack('发送失败，请重试')
  }

  async function requestReplyAgain(
    userMessage: SingleChatMessage | null | undefined,
    reply: SingleChatMessage | null | undefined,
    status: 0 | 1,
  ): Promise<void> {
    if (deps.isBlocked()) {
      hideChatNotice()
      return
    }
    if (!userMessage || !userMessage.id || !String(userMessage.content ?? '').trim() || userMessage.role !== 'user') {
      toast('无法继续该消息')
      return
    }
    if (lock) {
      toast('请等待对方回复后再发送')
      return
    }

    const startedEpoch = epoch
    try {
      if (status === 1 && reply) {
        const from = state.messages.indexOf(userMessage)
        const index = state.messages.findIndex((m, i) => i > from && m.id === reply.id)
        if (index >= 0) {
          const found = state.messages[index]
          removeMessage(found)
          const role = roleId()
          const user = userId()
          if (role && user) {
            void quietly('[single-chat][db] delete regenerated reply failed', () =>
              history.deletePrivateMessage({ roleId: role, userId: user, messageId: found.id }),
            )
          }
          if (found.requestId) {
            streamTexts.delete(found.requestId)
            if (!isFinished(found)) retiredRequestIds.add(found.requestId)
          }
        }
      }

      deps.setBusy?.(true)
      const owner = beginPendingReply(userMessage.content)
      const frame: SingleChatFrame = { virtualRoleId: roleId(), status }
      const giveUp = (toastText: string) => {
        finishPendingReply(owner.requestId)
        removePlaceholder(owner)
        toast(toastText)
        currentReply = null
      }

      let outcome: 'sent' | 'refused' | 'threw' | 'closed' = 'closed'
      let error: unknown = 'socket not open'
      const open = await ensureOpenSocket()
      if (epoch !== startedEpoch) return
      if (open) {
        outcome = await sendFrame(frame)
        error = lastSendError
        if (epoch !== startedEpoch) return
      }

      if (outcome === 'sent') {
        logSocketEvent('[single-ws/regenerate-send-success]', { response: frame })
        deps.setBusy?.(false)
        deps.onReplyRequestSent?.()
      } else if (outcome === 'refused') {
        logSocketEvent('[single-ws/regenerate-send-fail]', { params: frame, error })
        giveUp('发送失败，请重试')
      } else {
        logSocketEvent('[single-ws/regenerate-send-exception]', { params: { virtualRoleId: frame.virtualRoleId, status }, error })
        giveUp('继续回复失败，请重试')
      }
    } finally {
      deps.setBusy?.(false)
      deps.clearChosenMessages?.()
    }
  }

  function resetReplyState(): void {
    epoch++
    if (socket) {
      const old = socket
      socket = null
      closeSocketQuietly(old, (error) => logger.warn('[single-ws] 关闭连接失败', error))
    }
    socketOpen = false
    stopTimer('reconnect')
    stopTimer('replyTimeout')
    stopTimer('lock')
    hideChatNotice()
    pending = null
    lock = null
    currentReply = null
    typing.stopAll()
  }

  return {
    state,
    sendChatMessage,
    requestReplyAgain,
    connectChatSocket,
    waitForSocketOpen,
    scheduleReconnect: () => scheduleReconnect(),
    isReplyPending: () => lock !== null,
    showChatNotice,
    hideChatNotice,
    resetReplyState,
    isTemporaryId,
    deleteTempUserMessage,
    nextTemporaryId,
    /** A copy of the request waiting for its reply, for the room's dialogs and for tests. */
    pendingReply: (): PendingReply | null => {
      if (!pending) return null
      const { requestId, draft, loadingMessageId, userMessageId, serverRequestId } = pending
      return { requestId, draft, loadingMessageId, userMessageId, serverRequestId }
    },
  }
}

export type SingleChatEngine = ReturnType<typeof createSingleChatEngine>
