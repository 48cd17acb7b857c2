import { createTimerSlot } from '../socketShared'
import type { HistoryWrites } from './historyWrites'
import type { RoomIds } from './ids'
import type { MessageList } from './messageList'
import type { Notices } from './notices'
import type { EngineClock, PendingReply, ReplyLock, SingleChatEngineDeps, SingleChatMessage } from './types'

const REPLY_TIMEOUT_MS = 30000
const LOCK_TIMEOUT_MS = 30000

/** The request waiting for its reply, as the others see it: only the ledger changes it. */
export interface PendingRecord extends Readonly<PendingReply> {
  /** Held by reference: the room may re-key the message to the server's id while it waits. */
  readonly userMessage?: SingleChatMessage
}

type HeldRecord = { -readonly [K in keyof PendingRecord]: PendingRecord[K] }

export interface ReplyLedgerDeps {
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
  const { list, notices, hooks } = deps
  const { messages } = list
  /** The request waiting for its reply, from its send until its reply ends or it is taken back. */
  let pending: HeldRecord | null = null
  /** Held from a send until its reply's first text, or 30 s: the next message waits meanwhile. */
  let lock: ReplyLock | null = null
  /**
   * The whole text received per request id, ahead of what typing has shown: the stored row is
   * written from it. It moves when a reply changes id and goes once the reply is stored whole.
   */
  const streamTexts = new Map<string, string>()
  const lockTimer = createTimerSlot(deps.clock)
  const replyTimer = createTimerSlot(deps.clock)
  /** The reply frames go to while they name no other. */
  let current: SingleChatMessage | null = null
  /** Ids of requests taken back: whatever still comes under them is dropped. */
  const ignoredRequestIds = new Set<string>()
  /** Server ids that name a live reply. */
  const boundServerIds = new Set<string>()
  // Ids of completed replies: frames that later carry one are another reply's, or a repeat.
  const finishedRequestIds = new Set<string>()
  // Replies regenerated while their stream still ran: the rest of that stream is no other reply's.
  const retiredRequestIds = new Set<string>()
  /**
   * Texts of user messages taken back because the server refused them (no points, sensitive) or
   * they never went out: catching up with the server must not bring them back, should it keep them.
   */
  const refusedTexts = new Set<string>()
  // A completed reply is final: frames that later carry its request id are another reply's.
  const finishedReplies = new WeakSet<SingleChatMessage>()
  const isFinished = (reply: SingleChatMessage): boolean => finishedReplies.has(reply)

  function releaseLock(): void {
    lock = null
    lockTimer.stop()
  }

  function belongsToPending(id: string): boolean {
    return !!pending && !!id && (id === pending.requestId || id === pending.serverRequestId)
  }

  /** An id that already names another reply: its frames are that reply's, never the waiting one's. */
  function isForeignId(id: string): boolean {
    if (!id || belongsToPending(id)) return false
    return boundServerIds.has(id) || !!list.findReplyByRequestId(id)
  }

  /** The pending request a completion, error or out-of-points frame speaks for. */
  function resolvePending(id: string): PendingRecord | null {
    if (!pending) return null
    if (belongsToPending(id)) return pending
    return isForeignId(id) ? null : pending
  }

  function beginPendingReply(draft: string, userMessage?: SingleChatMessage): PendingRecord {
    notices.hideChatNotice()
    const requestId = deps.ids.newRequestId()
    const placeholder = list.append(deps.ids.newPlaceholder(requestId))
    current = placeholder
    const record: HeldRecord = {
      requestId,
      draft,
      loadingMessageId: placeholder.id,
      userMessageId: userMessage?.id,
      userMessage,
    }
    pending = record
    lock = { requestId }
    lockTimer.start(LOCK_TIMEOUT_MS, () => {
      if (lock?.requestId === requestId) lock = null
    })
    replyTimer.start(REPLY_TIMEOUT_MS, () => {
      if (pending !== record) return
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
    const owner = pending
    if (owner && requestId && (requestId === owner.requestId || requestId === owner.serverRequestId)) {
      if (lock?.requestId === owner.requestId) releaseLock()
      replyTimer.stop()
      pending = null
      return owner
    }
    // The lock of the request still waiting is not another reply's to release.
    if (lock && (!owner || lock.requestId !== owner.requestId)) releaseLock()
    return null
  }

  function waitingPlaceholder(owner: PendingRecord): SingleChatMessage | undefined {
    const placeholder = messages.find((m) => m.id === owner.loadingMessageId && m.role === 'assistant')
    return placeholder && !placeholder.content ? placeholder : undefined
  }

  function removePlaceholder(owner: PendingRecord): void {
    const byId = waitingPlaceholder(owner)
    if (byId) {
      list.removeMessage(byId)
      return
    }
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]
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
    return messages.find((m) => m.role === 'user' && m.id === owner.userMessageId)
  }

  /** Takes the request back: whatever still comes under its ids is dropped, its placeholder goes. */
  function rollBackReply(owner: PendingRecord | null, removeUserMessage: boolean, unanswered = false): void {
    if (!owner) return
    if (owner.requestId) ignoredRequestIds.add(owner.requestId)
    if (owner.serverRequestId) ignoredRequestIds.add(owner.serverRequestId)
    removePlaceholder(owner)
    if (!removeUserMessage) return
    const user = findUserMessage(owner)
    if (!user) return
    if (!unanswered) refusedTexts.add(user.content)
    list.removeMessage(user)
    deps.historyWrites.deleteRolledBackUserMessage(user.id)
  }

  /** The first text came: the next message may go. */
  function firstTextArrived(owner: PendingRecord): void {
    replyTimer.stop()
    if (lock?.requestId === owner.requestId) releaseLock()
  }

  /** The current reply while frames may still go to it: one taken off the list or completed takes no more. */
  function openCurrentReply(): SingleChatMessage | null {
    if (current && !list.isShown(current)) current = null
    return current && !isFinished(current) ? current : null
  }

  /** Frames stop going to the current reply: it was taken off, or its request gave up. */
  function dropCurrentReply(): void {
    current = null
  }

  /** The request waiting learns the id the server answers it under. */
  function nameServerRequest(owner: PendingRecord | null, id: string): void {
    if (owner && owner === pending && id) pending.serverRequestId = id
  }

  /** Frames under `id` go to `reply` from now on, and so do those naming no reply. */
  function bindReply(reply: SingleChatMessage, owner: PendingRecord | null, id: string): void {
    nameServerRequest(owner, id)
    if (id) boundServerIds.add(id)
    current = reply
  }

  /**
   * The reply is answered under `next` from now on; the text received so far moves with it, so its
   * stored row stays whole, but never over text already received under that id.
   */
  function renameReply(reply: SingleChatMessage, next: string): void {
    const previous = reply.requestId
    if (!next || next === previous) return
    if (previous && streamTexts.has(previous) && !streamTexts.has(next)) {
      streamTexts.set(next, streamTexts.get(previous)!)
      streamTexts.delete(previous)
    }
    list.setRequestId(reply, next)
  }

  /** Adds a chunk to the whole text received under the key, ahead of what typing has shown. */
  function appendText(key: string, chunk: string): void {
    streamTexts.set(key, (streamTexts.get(key) ?? '') + chunk)
  }

  /** The whole text received under the key so far. */
  function textOf(key: string): string | undefined {
    return streamTexts.get(key)
  }

  /** The text under the key is stored whole, or its request never went out: it is nobody's. */
  function forgetText(key: string): void {
    streamTexts.delete(key)
  }

  /** The reply is final: its ids no longer name a live reply, and a later reply that reuses one is a new reply. */
  function finishReply(reply: SingleChatMessage, id = ''): void {
    finishedReplies.add(reply)
    for (const finished of [reply.requestId, id]) {
      if (!finished) continue
      boundServerIds.delete(finished)
      finishedRequestIds.add(finished)
    }
  }

  /** Its socket went: the reply is final with what it got, which is stored already, chunk by chunk. */
  function cutOffReply(reply: SingleChatMessage): void {
    if (current === reply) current = null
    if (reply.requestId) streamTexts.delete(reply.requestId)
    finishReply(reply)
  }

  /** The reply is being regenerated: its text is dropped, and so is the rest of its stream while it still runs. */
  function retireReply(reply: SingleChatMessage): void {
    if (!reply.requestId) return
    streamTexts.delete(reply.requestId)
    if (!isFinished(reply)) retiredRequestIds.add(reply.requestId)
  }

  /**
   * Whether a frame under the id is heard: frames of requests taken back, of retired streams and,
   * while no request waits, of finished replies are dropped. A retired stream ends with its first
   * frame that is no chunk; later frames under its id may be a new reply's.
   */
  function hearsFrame(id: string, type: unknown): 'heard' | 'dropped' | 'repeat' {
    if (!id) return 'heard'
    if (ignoredRequestIds.has(id)) return 'dropped'
    if (retiredRequestIds.has(id)) {
      if (type !== 'stream') retiredRequestIds.delete(id)
      return 'dropped'
    }
    // With a request waiting they are its reply; with none they can only repeat the finished one.
    if (finishedRequestIds.has(id) && !pending) return 'repeat'
    return 'heard'
  }

  /** Forgets the request and stops its timers, without taking anything off the list. */
  function reset(): void {
    replyTimer.stop()
    lockTimer.stop()
    pending = null
    lock = null
    current = null
  }

  return {
    /** The request waiting for its reply, null when none waits. */
    pending: (): PendingRecord | null => pending,
    /** A request holds the lock: the next message must wait. */
    isLocked: (): boolean => lock !== null,
    belongsToPending,
    isForeignId,
    resolvePending,
    beginPendingReply,
    finishPendingReply,
    waitingPlaceholder,
    removePlaceholder,
    rollBackReply,
    firstTextArrived,
    openCurrentReply,
    dropCurrentReply,
    nameServerRequest,
    bindReply,
    renameReply,
    appendText,
    textOf,
    forgetText,
    finishReply,
    cutOffReply,
    retireReply,
    hearsFrame,
    isFinished,
    wasRefused: (content: string): boolean => refusedTexts.has(content),
    /** The id names a reply still taking text. */
    isBound: (id: string): boolean => boundServerIds.has(id),
    stopReplyTimeout: () => replyTimer.stop(),
    /** The request still waits for the first text of its reply. */
    waitingForText: (): boolean => !!pending && replyTimer.running(),
    reset,
  }
}

export type ReplyLedger = ReturnType<typeof createReplyLedger>
