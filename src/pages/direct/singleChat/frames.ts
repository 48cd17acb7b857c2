/*
 * Turns raw socket data into changes of the chat: the returned handler records the data, parses
 * it, asks the ledger whether the frame still counts, then passes it to one branch by code or
 * type. Stream frames find or create a reply and feed its text to the ledger, the stored history
 * and the list; the other branches close the waiting request and keep or roll back its reply.
 * Which request waits and which reply is current is the ledger's knowledge, so no branch keeps
 * such state itself.
 */
import type { SocketDebugData } from '../socketShared'
import { errorTextOf, frameRequestId, frameText, isSensitiveText } from './frameText'
import type { HistoryWrites } from './historyWrites'
import { OWN_REQUEST_PREFIX, type RoomIds } from './ids'
import type { PendingRecord, ReplyLedger } from './ledger'
import type { MessageList } from './messageList'
import type { Notices } from './notices'
import type { TypingQueues } from './typing'
import type { EngineLogger, SingleChatEngineDeps, SingleChatReplyFrame } from './types'

export interface FrameHandlerDeps {
  list: MessageList
  ids: RoomIds
  ledger: ReplyLedger
  historyWrites: Pick<HistoryWrites, 'saveReplyToHistory'>
  typing: TypingQueues
  notices: Notices
  logger: EngineLogger
  record(tag: string, data?: SocketDebugData): void
  toast(text: string): void
  hooks: Pick<SingleChatEngineDeps, 'scrollToNewest' | 'onReplyCompleted' | 'onReplyEnded'>
}

/**
 * What each frame from the server does to the list. A frame goes to the reply its request id names;
 * one naming no reply goes to the request waiting, unless the id is already another reply's.
 */
export function createFrameHandler(deps: FrameHandlerDeps) {
  const { list, ledger, historyWrites, typing, notices, logger, hooks } = deps
  // This one array is held for the handler's whole life, so the list has to change it in place; a
  // replaced array would leave the lookups below on old messages.
  const { messages } = list

  // Decides whether the current open reply may take a frame whose id found no reply. It must be
  // the last message, and it refuses only when it has text and a server id that differs from the
  // frame's, so two answers do not run into one bubble.
  function acceptsStreamFrame(id: string): boolean {
    const reply = ledger.openCurrentReply()
    if (!reply || messages[messages.length - 1] !== reply) return false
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
    let reply = list.findReplyByRequestId(id)
    // Stays null when the id is not the waiting request's, so a late chunk for an older reply does
    // not count below as the first text of the request now waiting.
    let owner: PendingRecord | null = ledger.belongsToPending(id) ? ledger.pending() : null

    if (!reply) {
      if (acceptsStreamFrame(id)) {
        reply = ledger.openCurrentReply() ?? undefined
        owner = ledger.pending()
      } else {
        // A first frame with an id no reply carries yet goes to the request still waiting, even
        // when a chunk of an older reply made that older reply the current one meanwhile.
        const waiting = ledger.pending()
        const candidate = owner ?? (waiting && !ledger.isForeignId(id) ? waiting : null)
        const placeholder = candidate ? ledger.waitingPlaceholder(candidate) : undefined
        if (candidate && placeholder) {
          reply = placeholder
          owner = candidate
        }
      }
    }

    if (!reply) {
      // Removes at most one empty reply that fits the id, newest first, so that no unfilled bubble
      // stays above the reply appended next.
      for (let i = messages.length - 1; i >= 0; i--) {
        const m = messages[i]
        if (m.role === 'assistant' && !m.content && (!id || !m.requestId || m.requestId === id)) {
          list.removeMessage(m)
          break
        }
      }
      reply = list.append({
        id: deps.ids.nextTemporaryId(),
        role: 'assistant',
        content: '',
        sending: true,
        isLoading: true,
        requestId: id || owner?.requestId || '',
      })
    }

    // Naming comes before the key is read below, so the text is filed under the id the reply ends
    // up with.
    if (id) ledger.renameReply(reply, id)
    else if (!reply.requestId && owner) ledger.renameReply(reply, owner.requestId)
    ledger.bindReply(reply, owner, id)

    // An empty chunk only ties the ids together; the request still waits for its first text.
    if (!chunk) return

    if (owner) ledger.firstTextArrived(owner)

    const key = reply.requestId || ''
    // The ledger gets the chunk before the save, because the reply's own content is changed only
    // further down and may lag behind while characters are queued.
    ledger.appendText(key, chunk)
    historyWrites.saveReplyToHistory(reply, key, false)

    const queue = typing.find(reply)
    // Only a first text is shown at once. With chunks "你" and "好", the first goes straight into
    // the list and the second through the queue, where it cannot overtake characters still
    // waiting.
    if (!queue && !reply.content) {
      list.addText(reply, chunk)
      hooks.scrollToNewest()
    } else {
      typing.enqueue(reply, chunk)
    }
  }

  function handleCompletionFrame(id: string): void {
    const owner = ledger.resolvePending(id)
    ledger.nameServerRequest(owner, id)
    const ownerReply = owner
      ? messages.find(
          (m) =>
            m.role === 'assistant' &&
            !ledger.isFinished(m) &&
            (m.id === owner.loadingMessageId || (!!m.requestId && m.requestId === owner.requestId)),
        )
      : undefined
    // The frame's id decides first, then the owner's unfinished message, and the current open
    // reply only when both find nothing.
    const reply = list.findReplyByRequestId(id) ?? ownerReply ?? ledger.openCurrentReply() ?? undefined

    // Content can still be empty while text is queued: with three characters waiting the reply is
    // completed, with none it is taken back as an answer without text.
    const waiting = reply ? (typing.find(reply)?.chars.length ?? 0) : 0
    if (!reply || (!reply.content && waiting === 0)) {
      if (owner) ledger.rollBackReply(owner, false)
      if (reply && list.isShown(reply) && !reply.content) list.removeMessage(reply)
      ledger.finishPendingReply(owner ? owner.requestId : id)
      ledger.dropCurrentReply()
      return
    }

    typing.complete(reply)
    list.settle(reply)
    ledger.finishPendingReply(owner ? owner.requestId : id)
    historyWrites.saveReplyToHistory(reply, reply.requestId || id, true)
    ledger.finishReply(reply, id)
    hooks.onReplyCompleted?.()
  }

  // Code 1001, as number or string, or a sensitive text hands the draft to a notice; other errors
  // only raise a toast.
  function handleErrorFrame(id: string, frame: SingleChatReplyFrame): void {
    const owner = ledger.resolvePending(id)
    if (owner) ledger.finishPendingReply(owner.requestId)
    const text = errorTextOf(frame.message)
    if (Number(frame.code) === 1001 || isSensitiveText(text)) {
      ledger.rollBackReply(owner, true)
      notices.showChatNotice('内容敏感，请重新编辑', owner?.draft ?? '')
      hooks.onReplyEnded?.()
      return
    }
    ledger.rollBackReply(owner, false)
    deps.toast(text || '系统错误，请稍后重试')
    hooks.onReplyEnded?.()
  }

  function handleOutOfPointsFrame(id: string): void {
    const owner = ledger.resolvePending(id)
    if (owner) ledger.finishPendingReply(owner.requestId)
    ledger.rollBackReply(owner, true)
    notices.showChatNotice('积分不足，无法聊天', owner?.draft ?? '')
    hooks.onReplyEnded?.()
  }

  /** Drops what is no frame, and frames of requests taken back, retired or already finished. */
  function handleChatFrame(data: unknown): void {
    deps.record('[single-ws/message]', {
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

    const id = frameRequestId(frame)
    const heard = ledger.hearsFrame(id, frame.type)
    if (heard === 'dropped') return
    if (heard === 'repeat') {
      // Shown, it would be a second copy of that reply.
      logger.log('[single-chat] frame of a finished reply dropped', { requestId: id, type: frame.type })
      return
    }

    // Code 1000 is tested before the type, so it means out of points even on a stream frame. A
    // frame matching no branch reaches no handler.
    if (Number(frame.code) === 1000) handleOutOfPointsFrame(id)
    else if (frame.type === 'stream') handleStreamFrame(id, frame)
    else if (frame.type === 'completion') handleCompletionFrame(id)
    else if (frame.type === 'error') handleErrorFrame(id, frame)
  }

  return handleChatFrame
}
