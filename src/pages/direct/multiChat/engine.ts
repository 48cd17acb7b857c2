import { connectSocket, type SocketCloseEvent, type SocketErrorEvent, type SocketTask } from '@/platform/socket'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { groupChatSocketUrl } from '@/api/operations'
import { deleteGroupMessagesAfter, insertGroupMessage } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { useDebugStore } from '@/stores/debug'
import { useUserStore } from '@/stores/user.store'
import {
  closeSocketQuietly,
  createSocketRedaction,
  createTimerSlot,
  readEngineToken,
  readStoredToken,
  systemClock,
} from '../socketShared'
import type {
  EngineClock,
  EngineLogger,
  GroupChatFrame,
  GroupChatMember,
  GroupChatReplyFrame,
  GroupEngineDeps,
  GroupRoomMessage,
  SocketDebugEntry,
} from './types'

export const GROUP_RECONNECT_DELAY_MS = 3000
export const MEMBER_TURN_POINTS = 20
export const DEFAULT_GROUP_CHAT_MODEL = 'gemini-2.5-flash-lite'
export const OUT_OF_POINTS_CODE = 1000

function readFrameUserId(): unknown {
  try {
    const info = storage.get<Record<string, unknown>>('user-info')
    const id = info && typeof info === 'object' ? info.userId : undefined
    return id === undefined || id === null || id === '' ? 0 : id
  } catch {
    return 0
  }
}

const isPositiveId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0

export function isOutOfPointsCode(code: unknown): boolean {
  return code === OUT_OF_POINTS_CODE || (typeof code === 'string' && code.trim() === String(OUT_OF_POINTS_CODE))
}

export function isOutOfPointsClose(event: Pick<SocketCloseEvent, 'code' | 'reason' | 'errText'>): boolean {
  if (event.code !== 1000) return false
  const text = `${event.reason ?? ''} ${event.errText ?? ''}`.toLowerCase()
  return text.includes('积分不足') || text.includes('insufficient')
}

export function createGroupChatEngine(deps: GroupEngineDeps) {
  const view = deps.view
  const clock: EngineClock = deps.clock ?? systemClock
  const baseLogger: EngineLogger = deps.logger ?? console
  const connect = deps.connect ?? connectSocket
  const socketUrl = deps.socketUrl ?? groupChatSocketUrl
  const history = deps.history ?? {
    insertGroupMessage,
    deleteGroupMessagesAfter: (g: number, u: string, id: number, inclusive: boolean) => deleteGroupMessagesAfter(g, u, id, inclusive),
  }
  const toast = deps.toast ?? ((title: string) => showToast({ title, icon: 'none' }))
  const debugLog = deps.debugLog ?? ((entry: SocketDebugEntry) => useDebugStore().addConsoleLog(entry))
  const getUserId = deps.getUserId ?? getCurrentUserId
  const frameUserId = deps.frameUserId ?? readFrameUserId
  const userProfile = deps.userProfile ?? (() => useUserStore().userInfo as Record<string, unknown> | null)

  const token = readEngineToken(deps.readToken ?? readStoredToken, baseLogger, '[group-chat] 读取 token 失败')
  const { mask, logger, record } = createSocketRedaction({
    token,
    baseLogger,
    debugLog,
    debugLogFailLabel: '[group-ws/debug-log] 写入失败',
    debugErrorsAsText: true,
  })

  let socket: SocketTask | null = null
  let connected = false
  const reconnectTimer = createTimerSlot(clock)
  let closedForGood = false
  let lastId = 0

  let turnMember: GroupChatMember | null = null
  let replyMessage: GroupRoomMessage | null = null
  // Set by the end marker until the next turn goes out: chunks meanwhile can only repeat the turn.
  let turnEnded = false
  let pendingText = ''
  let pendingUserMessage: GroupRoomMessage | null = null

  /** User messages taken back by out-of-points, and the writes of the ones being stored. */
  const refused = new Set<GroupRoomMessage>()
  const userSaves = new WeakMap<GroupRoomMessage, Promise<number | undefined>>()

  /**
   * Room ids are times in ms, but a user turn and a member tap can land in the same millisecond;
   * sharing an id would let one stored row overwrite the other.
   */
  function nextId(): number {
    const id = Math.max(Math.floor(clock.now()), lastId + 1)
    lastId = id
    return id
  }

  function groupId(): number {
    const id = Number(deps.group().id)
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  function userId(): string {
    try {
      return String(getUserId() ?? '').trim()
    } catch {
      return ''
    }
  }

  function append(message: GroupRoomMessage): GroupRoomMessage {
    view.messages.push(message)
    // the list is reactive: keep hold of its own entry so later edits are seen
    return view.messages[view.messages.length - 1]!
  }

  function remove(message: GroupRoomMessage | null): void {
    if (!message) return
    const at = view.messages.indexOf(message)
    if (at >= 0) view.messages.splice(at, 1)
  }

  // ---- socket ------------------------------------------------------------------------------------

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
    const url = socketUrl(token)
    record('[group-ws/connect]', { params: { url: mask(url) } })
    let task: SocketTask
    try {
      task = connect(url)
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
      if (isOutOfPointsClose(event)) handleOutOfPoints()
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
      handleFrame(data)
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

  function isOpen(): boolean {
    return !!socket && connected
  }

  // ---- frames in -----------------------------------------------------------------------------------

  function handleFrame(raw: string): void {
    let frame: GroupChatReplyFrame
    try {
      frame = JSON.parse(raw) as GroupChatReplyFrame
      if (!frame || typeof frame !== 'object') throw new Error('not a record')
    } catch (error) {
      logger.error('解析群聊消息失败', raw)
      logger.error('解析群聊消息失败e', error)
      return
    }
    if (isOutOfPointsCode(frame.code)) {
      handleOutOfPoints()
      return
    }
    const chunk = frame.content === undefined || frame.content === null ? '' : String(frame.content)
    logger.log('[group-ws][parsed]', {
      type: frame.type,
      chunkLength: chunk.length,
      requestId: frame.requestId,
      replyId: replyMessage?.id,
      replyLength: replyMessage?.content.length,
      turnMemberId: turnMember?.memberId,
    })
    if (frame.type !== 'stream') {
      logger.log('[group-ws][non-stream-message]', frame)
      return
    }
    if (chunk && turnEnded) {
      logger.log('[group-ws][after-end-dropped]', { chunkLength: chunk.length })
      return
    }
    pendingText = ''
    pendingUserMessage = null

    if (chunk) {
      if (replyMessage) {
        replyMessage.content += chunk
        replyMessage.isLoading = false
        replyMessage.sending = false
        saveMemberMessage(replyMessage, turnMember)
      } else {
        const message: GroupRoomMessage = { id: nextId(), role: 'assistant', content: chunk, sending: false, isLoading: false }
        if (turnMember) {
          message.memberId = turnMember.memberId
          message.memberName = turnMember.memberName ?? ''
          message.memberAvatar = turnMember.memberAvatar ?? ''
        }
        replyMessage = append(message)
        saveMemberMessage(replyMessage, turnMember)
      }
      deps.scrollToBottom()
      return
    }

    logger.log('[group-ws][end-marker]', { marker: 'stream-empty-content', replyId: replyMessage?.id })
    if (replyMessage) {
      replyMessage.isLoading = false
      replyMessage.sending = false
      saveMemberMessage(replyMessage, turnMember)
    }
    // A finished reply is final: nothing that comes after its end is appended to it, on screen or
    // over its stored row.
    replyMessage = null
    turnMember = null
    turnEnded = true
  }

  // ---- local history -----------------------------------------------------------------------------

  function saveMemberMessage(message: GroupRoomMessage, member: GroupChatMember | null): void {
    const g = groupId()
    const u = userId()
    const reason = !g ? 'missing groupChatId' : !u ? 'missing userId' : !message.content.trim() ? 'empty content' : ''
    if (reason) {
      logger.log('[group-chat][db][oc-save-skip]', { reason, id: message.id })
      return
    }
    history
      .insertGroupMessage({
        id: isPositiveId(message.id) ? message.id : null,
        groupChatId: g,
        userId: u,
        role: 'oc',
        content: message.content,
        senderId: member ? member.memberId : (message.memberId ?? null),
        senderName: member ? (member.memberName ?? '') : (message.memberName ?? ''),
        senderAvatar: member ? (member.memberAvatar ?? '') : (message.memberAvatar ?? ''),
      })
      .then((id) => {
        if (isPositiveId(id)) message.id = id
        logger.log('[group-chat][db] save OC message success', { length: message.content.length })
      })
      .catch((error: unknown) => logger.warn('[group-chat][db] save OC message failed', error))
  }

  function saveUserMessage(message: GroupRoomMessage): void {
    const g = groupId()
    const u = userId()
    if (!g || !u || !message.content.trim()) return
    const profile = userProfile() ?? {}
    const name = [profile.userName, profile.nickName].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined
    const save = history
      .insertGroupMessage({
        id: isPositiveId(message.id) ? message.id : null,
        groupChatId: g,
        userId: u,
        role: 'user',
        content: message.content,
        senderId: u,
        senderName: name ?? '我',
        senderAvatar: typeof profile.avatar === 'string' ? profile.avatar : '',
      })
      .then((id) => {
        if (isPositiveId(id)) message.id = id
        return id
      })
      .catch((error: unknown) => {
        logger.warn('[group-chat][db] save user message failed', error)
        return undefined
      })
    userSaves.set(message, save)
  }

  /**
   * A user turn refused for lack of points goes back to the input; its stored row must go too,
   * or the refused text comes back on the next open (and twice once it is sent again).
   */
  function forgetRefusedUserMessage(message: GroupRoomMessage): void {
    refused.add(message)
    const save = userSaves.get(message)
    if (!save) return
    const g = groupId()
    const u = userId()
    void save.then((id) => {
      if (!isPositiveId(id) || !g || !u) return
      // Nothing of this room is stored after a turn that is still pending, so this removes its row alone.
      return history.deleteGroupMessagesAfter(g, u, id, true)
    }).catch((error: unknown) => logger.warn('[group-chat][db] drop refused message failed', error))
  }

  // ---- turns ---------------------------------------------------------------------------------------

  async function sendUserTurn(input: string): Promise<void> {
    replyMessage = null
    const text = String(input ?? '').trim()
    if (!text) return
    if (!isOpen()) {
      toast('连接中，请稍后再试')
      return
    }
    turnEnded = false
    const message = append({ id: nextId(), role: 'user', content: text, sending: true, userName: '我' })
    pendingText = text
    pendingUserMessage = message
    deps.scrollToBottom()

    const frame: GroupChatFrame = {
      type: 0,
      groupOCChatDTO: null,
      groupUserChatDTO: { groupChatId: groupId(), userId: frameUserId(), content: text },
    }
    record('[group-ws/send]', { params: frame })
    const failed = () => {
      message.sending = false
      if (pendingUserMessage === message) {
        pendingText = ''
        pendingUserMessage = null
      }
      toast('发送失败，请重试')
    }
    try {
      await socket!.send(JSON.stringify(frame))
    } catch (error) {
      if (error instanceof Error) {
        logger.error('发送用户消息异常:', error)
        record('[group-ws/send-exception]', { params: frame, error })
      } else {
        logger.error('用户消息发送失败', error)
        record('[group-ws/send-fail]', { params: frame, error })
      }
      failed()
      return
    }
    logger.log('用户消息已发送')
    record('[group-ws/send-success]', { response: frame })
    message.sending = false
    if (!refused.has(message)) {
      saveUserMessage(message)
      view.inputText = ''
    }
  }

  async function requestMemberTurn(member: GroupChatMember): Promise<void> {
    if (Number(member?.isDeleted) === 1) {
      toast('该成员已删除或已隐藏，无法继续聊天')
      return
    }
    replyMessage = null
    logger.log('发送OC回复', { memberId: member.memberId })
    if (!isOpen()) {
      toast('连接中，请稍后再试')
      return
    }
    turnEnded = false
    turnMember = member
    const placeholder = append({
      id: nextId(),
      role: 'assistant',
      content: '',
      sending: true,
      isLoading: true,
      memberId: member.memberId,
      memberName: member.memberName ?? '',
      memberAvatar: member.memberAvatar ?? '',
    })
    replyMessage = placeholder
    deps.scrollToBottom()

    const group = deps.group()
    const frame: GroupChatFrame = {
      type: 1,
      groupOCChatDTO: {
        groupChatId: groupId(),
        roleId: member.memberId,
        chatModel: group.groupChatModel || DEFAULT_GROUP_CHAT_MODEL,
        needPoint: MEMBER_TURN_POINTS,
        userId: frameUserId(),
        description: group.description || '',
      },
      groupUserChatDTO: null,
    }
    try {
      await socket!.send(JSON.stringify(frame))
      logger.log('OC回复已发送')
    } catch (error) {
      logger.error(error instanceof Error ? '发送OC回复异常:' : 'OC回复发送失败', error)
      if (turnMember === member) turnMember = null
      if (replyMessage === placeholder) replyMessage = null
      remove(placeholder)
      toast('发送失败，请重试')
    }
  }

  function handleOutOfPoints(): void {
    if (pendingUserMessage) {
      forgetRefusedUserMessage(pendingUserMessage)
      remove(pendingUserMessage)
    }
    for (const message of [...view.messages]) {
      if (message.role === 'assistant' && !message.content.trim() && (message.isLoading || message.sending)) remove(message)
    }
    view.inputText = pendingText
    clearTurnState()
    toast('积分不足，无法聊天')
  }

  function clearTurnState(): void {
    pendingText = ''
    pendingUserMessage = null
    replyMessage = null
    turnMember = null
  }

  /** The room is gone: its socket closes and nothing reconnects, even when the close event comes later. */
  function close(): void {
    closedForGood = true
    clearTurnState()
    cancelReconnect()
    dropSocket()
  }

  return {
    view,
    connectGroupChatSocket,
    scheduleGroupReconnect,
    sendUserTurn,
    requestMemberTurn,
    handleOutOfPoints,
    saveMemberMessage,
    clearTurnState,
    close,
    isConnected: () => isOpen(),
    turnState: () => ({ turnMember, replyMessage, pendingText, pendingUserMessage }),
  }
}

export type GroupChatEngine = ReturnType<typeof createGroupChatEngine>
