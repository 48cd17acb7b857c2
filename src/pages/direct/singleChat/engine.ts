import { reactive, toRaw } from 'vue'
import { platformServices } from '@/platform/services'
import { connectSocket } from '@/platform/socket'
import { chatSocketUrl } from '@/api/operations'
import { deletePrivateMessage, insertPrivateMessage } from '@/chat-history'
import { getCurrentUserId } from '@/stores/currentUser'
import { useDebugStore } from '@/stores/debug'
import { createSocketRedaction, readEngineToken, readStoredToken, systemClock } from '../socketShared'
import { createCloseHandler } from './closes'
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
  EngineLogger,
  PendingReply,
  SingleChatEngineDeps,
  SingleChatEngineState,
  SingleChatMessage,
  SingleChatShownState,
  SocketDebugEntry,
} from './types'

const TYPING_SCROLL_GAP_MS = 120

type EngineDefaults = Required<
  Pick<
    SingleChatEngineDeps,
    'getUserId' | 'socketUrl' | 'history' | 'debugLog' | 'connect' | 'ui' | 'storage' | 'clock' | 'random' | 'logger' | 'makeState'
  >
>

/** What the engine reaches outside the room for, unless the room hands in its own. */
function realDeps(): EngineDefaults {
  const { ui, storage } = platformServices()
  return {
    getUserId: getCurrentUserId,
    socketUrl: chatSocketUrl,
    history: { insertPrivateMessage, deletePrivateMessage },
    debugLog: (entry: SocketDebugEntry) => useDebugStore().addConsoleLog(entry),
    connect: connectSocket,
    ui,
    storage,
    clock: systemClock,
    random: Math.random,
    logger: console,
    makeState: (raw: SingleChatEngineState) => reactive(raw) as SingleChatEngineState,
  }
}

/** One one-to-one room: its socket, the request waiting for its reply, the frames that answer it and what is stored of them. */
export function createSingleChatEngine(given: SingleChatEngineDeps) {
  const deps = withDefaults(given, realDeps())
  const { clock, ui, storage } = deps
  const baseLogger: EngineLogger = deps.logger
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // The engine's own: the list owns the messages, the notices the notice and the input's text.
  const state = deps.makeState({ messages: [], inputText: '', notice: '' })
  const token = readEngineToken(() => readStoredToken(storage), baseLogger, '[single-chat] 读取 token 失败')
  const { mask, logger, record } = createSocketRedaction({
    token,
    baseLogger,
    debugLog: deps.debugLog,
    debugLogFailLabel: '[single-ws/debug-log] 写入失败',
    debugErrorsAsText: false,
  })

  function roleId(): number {
    const id = Number(deps.roleId())
    return Number.isFinite(id) && id > 0 ? id : 0
  }

  // The ledger, made next, says which replies are final.
  const list = createMessageList(state.messages, (message) => ledger.isFinished(message))
  const ids = createIds({ clock, random: deps.random })
  const notices = createNotices({ state, clock, scrollToNewest: (delayMs) => deps.scrollToNewest(delayMs) })

  let lastTypingScroll = Number.NEGATIVE_INFINITY
  const typing = createTypingQueues({
    clock,
    list,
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
    const pending = ledger.pending()
    if (pending && message.id === pending.loadingMessageId) return true
    const id = message.requestId
    if (!id) return false
    return id === pending?.requestId || id === pending?.serverRequestId || ledger.isBound(id)
  }

  const ledger = createReplyLedger({
    list,
    ids,
    notices,
    // The writes, made next, store the replies from the texts the ledger holds.
    historyWrites: { deleteRolledBackUserMessage: (id) => historyWrites.deleteRolledBackUserMessage(id) },
    clock,
    hooks,
    dropSocket: () => socket.abandon(),
  })
  const historyWrites = createHistoryWrites({
    texts: ledger,
    clock,
    history: deps.history,
    logger,
    roleId,
    getUserId: deps.getUserId,
  })
  // Set by the first open after a reset: each later one is a reconnect, after which the server may
  // hold what the room missed while it was away.
  let openedBefore = false
  const socket = createChatSocket({
    token,
    clock,
    connect: deps.connect,
    socketUrl: deps.socketUrl,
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
  const handleChatFrame = createFrameHandler({ list, ids, ledger, historyWrites, typing, notices, logger, record, toast, hooks })
  const handleClose = createCloseHandler({ list, ledger, notices, socket, typing, hooks })
  const sending = createSending({ list, ids, ledger, notices, socket, historyWrites, roleId, toast, record, hooks })

  /** The room is left or reloaded: its socket closes without reconnecting, and nothing waits or types on. */
  function resetReplyState(): void {
    socket.reset()
    openedBefore = false
    ledger.reset()
    notices.hideChatNotice()
    typing.stopAll()
  }

  /** The room starts over: besides the reply state, the list and the input are emptied. */
  function emptyRoom(): void {
    resetReplyState()
    list.clear()
    notices.setInput('')
  }

  return {
    state: state as SingleChatShownState,
    /** The shown messages and every change to them. */
    list,
    sendChatMessage: sending.sendChatMessage,
    requestReplyAgain: sending.requestReplyAgain,
    connectChatSocket: socket.connectChatSocket,
    isReplyPending: () => ledger.isLocked(),
    isReplyComing,
    /**
     * A reply may still grow: its request waits for the first text, it streams on the open socket, or
     * it is still being typed out. A reply cut off by a close grows no more.
     */
    isReplyLive: () => ledger.waitingForText() || (ledger.pending() !== null && socket.isOpen()) || typing.size > 0,
    /** A user text this room took back on the server's refusal, or because it never went out. */
    wasRefused: (content: string): boolean => ledger.wasRefused(content),
    showChatNotice: notices.showChatNotice,
    hideChatNotice: notices.hideChatNotice,
    resetReplyState,
    emptyRoom,
    deleteTempUserMessage: historyWrites.deleteTempUserMessage,
    /** A copy of the request waiting for its reply, for the room's dialogs and for tests. */
    pendingReply: (): PendingReply | null => {
      const pending = ledger.pending()
      if (!pending) return null
      const { requestId, draft, loadingMessageId, userMessageId, serverRequestId } = pending
      return { requestId, draft, loadingMessageId, userMessageId, serverRequestId }
    },
  }
}

export type SingleChatEngine = ReturnType<typeof createSingleChatEngine>

/** What is given, and the default for each key left out or given as undefined. */
function withDefaults<G extends object, D extends object>(given: G, defaults: D): Omit<G, keyof D> & D {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  for (const [key, value] of Object.entries(given)) if (value !== undefined) out[key] = value
  return out as Omit<G, keyof D> & D
}
