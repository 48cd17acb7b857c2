import { createTimerSlot } from '../socketShared'
import type { PendingRecord, SingleChatContext } from './context'
import type { HistoryWrites } from './historyWrites'
import type { RoomIds } from './ids'
import type { MessageList } from './messageList'
import type { Notices } from './notices'
import type { EngineClock, SingleChatEngineDeps, SingleChatMessage } from './types'

const REPLY_TIMEOUT_MS = 30000
const LOCK_TIMEOUT_MS = 30000

export interface ReplyLedgerDeps {
  ctx: SingleChatContext
  list: MessageList
  ids: RoomIds
  notices: Notices
  historyWrites: Pick<HistoryWrites, 'deleteRolledBackUserMessage'>
  clock: EngineClock
  hooks: Pick<SingleChatEngineDeps, 'scrollToNewest' | 'onReplyEnded'>
  /** Gives up the socket that carried a request the time-out took back. */
  dropSocket(): void
}

/**
 * The request waiting for its reply: its placeholder, the lock that keeps the next message back
 * until the first text, the time-out that takes it back, and which frames speak for it.
 */
export function createReplyLedger(deps: ReplyLedgerDeps) {
  const { ctx, list, notices, hooks } = deps
  const { state } = ctx
  const lockTimer = createTimerSlot(deps.clock)
  const replyTimer = createTimerSlot(deps.clock)

  function releaseLock(): void {
    ctx.lock = null
    lockTimer.stop()
  }

  function belongsToPending(id: string): boolean {
    const pending = ctx.pending
    return !!pending && !!id && (id === pending.requestId || id === pending.serverRequestId)
  }

  /** An id that already names another reply: its frames are that reply's, never the waiting one's. */
  function isForeignId(id: string): boolean {
    if (!id || belongsToPending(id)) return false
    return ctx.boundServerIds.has(id) || !!list.findReplyByRequestId(id)
  }

  /** The pending request a completion, error or out-of-points frame speaks for. */
  function resolvePending(id: string): PendingRecord | null {
    if (!ctx.pending) return null
    if (belongsToPending(id)) return ctx.pending
    return isForeignId(id) ? null : ctx.pending
  }

  function beginPendingReply(draft: string, userMessage?: SingleChatMessage): PendingRecord {
    notices.hideChatNotice()
    const requestId = deps.ids.newRequestId()
    const placeholder = list.append(deps.ids.newPlaceholder(requestId))
    ctx.currentReply = placeholder
    const record: PendingRecord = {
      requestId,
      draft,
      loadingMessageId: placeholder.id,
      userMessageId: userMessage?.id,
      userMessage,
    }
    ctx.pending = record
    ctx.lock = { requestId }
    lockTimer.start(LOCK_TIMEOUT_MS, () => {
      if (ctx.lock?.requestId === requestId) ctx.lock = null
    })
    replyTimer.start(REPLY_TIMEOUT_MS, () => {
      if (ctx.pending !== record) return
      // unanswered, not refused: should the server have kept it, catching up brings it back
      rollBackReply(record, true, true)
      finishPendingReply(record.requestId)
      // The frame may still sit in that socket, on a link that has stalled: delivered once the link
      // comes back, the message would be stored and paid for while its text is back in the input, and
      // its reply, under an id never learned, would stand alone at the end of the list.
      deps.dropSocket()
      notices.showChatNotice('糟糕，回复被吞掉了，请重新发送', record.draft)
      hooks.onReplyEnded?.()
    })
    hooks.scrollToNewest()
    return record
  }

  function finishPendingReply(requestId: string | undefined): PendingRecord | null {
    const owner = ctx.pending
    if (owner && requestId && (requestId === owner.requestId || requestId === owner.serverRequestId)) {
      if (ctx.lock?.requestId === owner.requestId) releaseLock()
      replyTimer.stop()
      ctx.pending = null
      return owner
    }
    // The lock of the request still waiting is not another reply's to release.
    if (ctx.lock && (!owner || ctx.lock.requestId !== owner.requestId)) releaseLock()
    return null
  }

  function waitingPlaceholder(owner: PendingRecord): SingleChatMessage | undefined {
    const placeholder = state.messages.find((m) => m.id === owner.loadingMessageId && m.role === 'assistant')
    return placeholder && !placeholder.content ? placeholder : undefined
  }

  function removePlaceholder(owner: PendingRecord): void {
    const byId = waitingPlaceholder(owner)
    if (byId) {
      list.removeMessage(byId)
      return
    }
    for (let i = state.messages.length - 1; i >= 0; i--) {
      const m = state.messages[i]
      if (m.role !== 'assistant' || m.content) continue
      if (!m.requestId || m.requestId === owner.requestId || m.requestId === owner.serverRequestId) {
        list.removeMessage(m)
        return
      }
    }
  }

  function findUserMessage(owner: PendingRecord): SingleChatMessage | undefined {
    if (list.isShown(owner.userMessage)) return owner.userMessage
    if (owner.userMessageId === undefined) return undefined
    return state.messages.find((m) => m.role === 'user' && m.id === owner.userMessageId)
  }

  /** Takes the request back: whatever still comes under its ids is dropped, its placeholder goes. */
  function rollBackReply(owner: PendingRecord | null, removeUserMessage: boolean, unanswered = false): void {
    if (!owner) return
    if (owner.requestId) ctx.ignoredRequestIds.add(owner.requestId)
    if (owner.serverRequestId) ctx.ignoredRequestIds.add(owner.serverRequestId)
    removePlaceholder(owner)
    if (!removeUserMessage) return
    const user = findUserMessage(owner)
    if (!user) return
    if (!unanswered) ctx.refusedTexts.add(user.content)
    list.removeMessage(user)
    deps.historyWrites.deleteRolledBackUserMessage(user.id)
  }

  /** The first text came: the next message may go. */
  function firstTextArrived(owner: PendingRecord): void {
    replyTimer.stop()
    if (ctx.lock?.requestId === owner.requestId) releaseLock()
  }

  /** Forgets the request and stops its timers, without taking anything off the list. */
  function reset(): void {
    replyTimer.stop()
    lockTimer.stop()
    ctx.pending = null
    ctx.lock = null
  }

  return {
    belongsToPending,
    isForeignId,
    resolvePending,
    beginPendingReply,
    finishPendingReply,
    waitingPlaceholder,
    removePlaceholder,
    rollBackReply,
    firstTextArrived,
    stopReplyTimeout: () => replyTimer.stop(),
    /** The request still waits for the first text of its reply. */
    waitingForText: (): boolean => !!ctx.pending && replyTimer.running(),
    reset,
  }
}

export type ReplyLedger = ReturnType<typeof createReplyLedger>
