/*
 * Builds the engine of one group room by resolving each dependency to the injected one or the
 * app's default and wiring the parts to each other. Socket text goes through `onFrame` to the
 * frame handler, which grows or ends the current reply and stores it. User and member turns start
 * in the turns part, which is given the socket and the history writer. The turns and the frame
 * handler work on the same turn state and message list, so a change made by one is seen by the
 * other.
 */
import { platformServices } from '@/platform/services'
import { connectSocket } from '@/platform/socket'
import type { KeyValueStorage } from '@/platform/storage'
import { groupChatSocketUrl } from '@/api/operations'
import { deleteGroupMessagesAfter, insertGroupMessage } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { useDebugStore } from '@/stores/debug'
import { useUserStore } from '@/stores/user.store'
import { createSocketRedaction, readEngineToken, readStoredToken, systemClock } from '../socketShared'
import { createGroupFrameHandler } from './groupFrames'
import { createHistoryWrites } from './historyWrites'
import { createGroupSocket } from './groupSocket'
import { createGroupTurns } from './groupTurns'
import { createRoomMessages } from './roomMessages'
import { clearTurnState, createTurnState } from './turnState'
import type { EngineClock, EngineLogger, GroupEngineDeps, SocketDebugEntry } from './types'

/**
 * A missing record, a null or empty id and a storage read that throws give 0. Other ids keep their
 * stored type: `{ userId: 'p-1' }` gives 'p-1', `{ userId: '' }` gives 0.
 */
function readFrameUserId(storage: KeyValueStorage): unknown {
  try {
    const info = storage.get<Record<string, unknown>>('user-info')
    const id = info && typeof info === 'object' ? info.userId : undefined
    return id === undefined || id === null || id === '' ? 0 : id
  } catch {
    return 0
  }
}

/** One group room: its socket, the turn in flight, the frames that answer it and what is stored of them. */
export function createGroupChatEngine(deps: GroupEngineDeps) {
  const view = deps.view
  const clock: EngineClock = deps.clock ?? systemClock
  const baseLogger: EngineLogger = deps.logger ?? console
  const services = platformServices()
  const ui = deps.ui ?? services.ui
  const storage = deps.storage ?? services.storage
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const debugLog = deps.debugLog ?? ((entry: SocketDebugEntry) => useDebugStore().addConsoleLog(entry))
  const getUserId = deps.getUserId ?? getCurrentUserId

  // Read once, when the engine is created. Redaction and socket get the same value, so the token
  // masked in the records is the one the socket was given.
  const token = readEngineToken(() => readStoredToken(storage), baseLogger, '[group-chat] 读取 token 失败')
  const { mask, logger, record } = createSocketRedaction({
    token,
    baseLogger,
    debugLog,
    debugLogFailLabel: '[group-ws/debug-log] 写入失败',
    debugErrorsAsText: true,
  })

  // Asks `deps.group()` on each call, so an id that arrives after creation is picked up. '12'
  // gives 12; text, negatives and infinity give 0.
  function groupId(): number {
    const id = Number(deps.group().id)
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  // Gives trimmed text, with '' both for a missing user and for a getter that throws, so callers
  // need no error handling of their own.
  function userId(): string {
    try {
      return String(getUserId() ?? '').trim()
    } catch {
      return ''
    }
  }

  const turn = createTurnState()
  const messages = createRoomMessages(view, clock)
  const history = createHistoryWrites({
    history: deps.history ?? {
      insertGroupMessage,
      deleteGroupMessagesAfter: (g: number, u: string, id: number, inclusive: boolean) => deleteGroupMessagesAfter(g, u, id, inclusive),
    },
    logger,
    groupId,
    userId,
    userProfile: deps.userProfile ?? (() => useUserStore().userInfo as Record<string, unknown> | null),
  })
  const socket = createGroupSocket({
    token,
    clock,
    connect: deps.connect ?? connectSocket,
    socketUrl: deps.socketUrl ?? groupChatSocketUrl,
    mask,
    logger,
    record,
    // `handleFrame` and `turns` are constants declared further down, and `turns` itself needs this
    // socket. The arrows delay the lookup until an event arrives; passing the functions directly
    // here would throw during creation.
    onFrame: (raw) => handleFrame(raw),
    onOutOfPointsClose: () => turns.handleOutOfPoints(),
  })
  const turns = createGroupTurns({
    view,
    turn,
    messages,
    socket,
    history,
    group: () => deps.group(),
    groupId,
    frameUserId: () => readFrameUserId(storage),
    scrollToBottom: () => deps.scrollToBottom(),
    toast,
    logger,
    record,
  })
  // Comes after `turns` because it takes `turns.handleOutOfPoints` as a value, not through an
  // arrow.
  const handleFrame = createGroupFrameHandler({
    turn,
    messages,
    logger,
    saveMemberMessage: history.saveMemberMessage,
    scrollToBottom: () => deps.scrollToBottom(),
    onOutOfPoints: turns.handleOutOfPoints,
  })

  /** The room is gone: its socket closes and nothing reconnects, even when the close event comes later. */
  function close(): void {
    clearTurnState(turn)
    socket.shutDown()
  }

  return {
    view,
    /** The shown messages and every change to them. */
    list: messages,
    connectGroupChatSocket: socket.connectGroupChatSocket,
    scheduleGroupReconnect: socket.scheduleGroupReconnect,
    sendUserTurn: turns.sendUserTurn,
    requestMemberTurn: turns.requestMemberTurn,
    handleOutOfPoints: turns.handleOutOfPoints,
    saveMemberMessage: history.saveMemberMessage,
    clearTurnState: () => clearTurnState(turn),
    close,
    isConnected: () => socket.isOpen(),
    // Builds a new object per call, so its fields don't follow later turns, but the member and
    // message in it are the engine's own objects.
    turnState: () => ({
      turnMember: turn.turnMember,
      replyMessage: turn.replyMessage,
      pendingText: turn.pendingText,
      pendingUserMessage: turn.pendingUserMessage,
    }),
  }
}
