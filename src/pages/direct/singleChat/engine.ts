import { reactive, toRaw } from 'vue'
import { connectSocket } from '@/platform/socket'
import { showToast } from '@/platform/ui'
import { chatSocketUrl } from '@/api/operations'
import { deletePrivateMessage, insertPrivateMessage } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { useDebugStore } from '@/stores/debug'
import { createSocketRedaction, readEngineToken, readStoredToken, systemClock } from '../socketShared'
import { createCloseHandler } from './closes'
import { createSingleChatContext } from './context'
import { createFrameHandler } from './frames'
import { createHistoryWrites } from './historyWrites'
import { createIds } from './ids'
import { createReplyLedger } from './ledger'
import { createMessageList } from './messageList'
import { createNotices } from './notices'
import { createSending } from './sending'
import { createChatSocket } from './socket'
import { createTypingQueues } from './typing'
import type {
  EngineClock,
  EngineLogger,
  PendingReply,
  SingleChatEngineDeps,
  SingleChatEngineState,
  SingleChatMessage,
  SocketDebugEntry,
} from './types'

const TYPING_SCROLL_GAP_MS = 120

/** One one-to-one room: its socket, the request waiting for its reply, the frames that answer it and what is stored of them. */
export function createSingleChatEngine(deps: SingleChatEngineDeps) {
  const clock: EngineClock = deps.clock ?? systemClock
  const baseLogger: EngineLogger = deps.logger ?? console
  const toast = deps.toast ?? ((title: string) => showToast({ title, icon: 'none' }))
  const debugLog = deps.debugLog ?? ((entry: SocketDebugEntry) => useDebugStore().addConsoleLog(entry))
  const makeState = deps.makeState ?? ((raw: SingleChatEngineState) => reactive(raw) as SingleChatEngineState)

  const state = makeState({ messages: [], inputText: '', notice: '' })
  const token = readEngineToken(deps.readToken ?? readStoredToken, baseLogger, '[single-chat] 读取 token 失败')
  const { mask, logger, record } = createSocketRedaction({
    token,
    baseLogger,
    debugLog,
    debugLogFailLabel: '[single-ws/debug-log] 写入失败',
    debugErrorsAsText: false,
  })

  function roleId(): number {
    const id = Number(deps.roleId())
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  const ctx = createSingleChatContext(state)
  // The ledger, made below once what it needs is, says which replies are final.
  const list = createMessageList(ctx, (message) => ledger.isFinished(message))
  const ids = createIds({ clock, random: deps.random ?? Math.random })
  const notices = createNotices({ state, clock, scrollToNewest: (delayMs) => deps.scrollToNewest(delayMs) })
  const historyWrites = createHistoryWrites({
    ctx,
    clock,
    history: deps.history ?? { insertPrivateMessage, deletePrivateMessage },
    logger,
    roleId,
    getUserId: deps.getUserId ?? getCurrentUserId,
  })

  let lastTypingScroll = Number.NEGATIVE_INFINITY
  const typing = createTypingQueues({
    clock,
    isShown: (message) => list.isShown(message),
    onTyped(_message, ranEmpty) {
      const now = clock.now()
      if (ranEmpty || now - lastTypingScroll >= TYPING_SCROLL_GAP_MS) {
        lastTypingScroll = now
        deps.scrollToNewest()
      }
    },
    onTypedOut: () => deps.onReplyTypedOut?.(),
  })

  // A request that ends without its completion leaves what its reply showed as it stands, whole
  // enough to ask again for. A placeholder still waiting for its first words is another request's.
  const endedReplies = new WeakSet<SingleChatMessage>()
  const hooks: SingleChatEngineDeps = {
    ...deps,
    onReplyEnded: () => {
      for (const m of toRaw(state.messages)) if (m.role === 'assistant' && m.content) endedReplies.add(m)
      deps.onReplyEnded?.()
    },
  }

  /**
   * The reply still takes text from a request under way. Continuing or regenerating it must wait:
   * the server stores it only once it is whole, and numbers what is asked for meanwhile before it.
   */
  function isReplyComing(message: SingleChatMessage): boolean {
    if (message.role !== 'assistant' || ledger.isFinished(message) || endedReplies.has(toRaw(message))) return false
    const pending = ctx.pending
    if (pending && message.id === pending.loadingMessageId) return true
    const id = message.requestId
    if (!id) return false
    return id === pending?.requestId || id === pending?.serverRequestId || ledger.isBound(id)
  }

  const ledger = createReplyLedger({ ctx, list, ids, notices, historyWrites, clock, hooks, dropSocket: () => socket.abandon() })
  // Set by the first open after a reset: each later one is a reconnect, after which the server may
  // hold what the room missed while it was away.
  let openedBefore = false
  const socket = createChatSocket({
    token,
    clock,
    connect: deps.connect ?? connectSocket,
    socketUrl: deps.socketUrl ?? chatSocketUrl,
    mask,
    logger,
    record,
    onFrame: (data) => handleChatFrame(data),
    onClose: (event) => handleClose(event),
    onOpen: () => {
      if (openedBefore) deps.onSocketReopened?.()
      openedBefore = true
    },
  })
  const handleChatFrame = createFrameHandler({ ctx, list, ids, ledger, historyWrites, typing, notices, logger, record, toast, hooks })
  const handleClose = createCloseHandler({ ctx, ledger, notices, socket, typing, hooks })
  const sending = createSending({ ctx, list, ids, ledger, notices, socket, historyWrites, roleId, toast, record, hooks })

  /** The room is left or reloaded: its socket closes without reconnecting, and nothing waits or types on. */
  function resetReplyState(): void {
    socket.reset()
    openedBefore = false
    ledger.reset()
    notices.hideChatNotice()
    typing.stopAll()
  }

  return {
    state,
    sendChatMessage: sending.sendChatMessage,
    requestReplyAgain: sending.requestReplyAgain,
    connectChatSocket: socket.connectChatSocket,
    isReplyPending: () => ctx.lock !== null,
    isReplyComing,
    /**
     * A reply may still grow: its request waits for the first text, it streams on the open socket, or
     * it is still being typed out. A reply cut off by a close grows no more.
     */
    isReplyLive: () => ledger.waitingForText() || (ctx.pending !== null && socket.isOpen()) || typing.size > 0,
    /** A user text this room took back on the server's refusal, or because it never went out. */
    wasRefused: (content: string): boolean => ledger.wasRefused(content),
    showChatNotice: notices.showChatNotice,
    hideChatNotice: notices.hideChatNotice,
    resetReplyState,
    deleteTempUserMessage: historyWrites.deleteTempUserMessage,
    /** A copy of the request waiting for its reply, for the room's dialogs and for tests. */
    pendingReply: (): PendingReply | null => {
      if (!ctx.pending) return null
      const { requestId, draft, loadingMessageId, userMessageId, serverRequestId } = ctx.pending
      return { requestId, draft, loadingMessageId, userMessageId, serverRequestId }
    },
  }
}

export type SingleChatEngine = ReturnType<typeof createSingleChatEngine>
