import type { SocketCloseEvent } from '@/platform/socket'
import { isSensitiveText } from './frameText'
import { isTemporaryId } from './ids'
import type { ReplyLedger } from './ledger'
import type { MessageList } from './messageList'
import type { Notices } from './notices'
import type { ChatSocket } from './socket'
import type { TypingQueues } from './typing'
import type { SingleChatEngineDeps } from './types'

/**
 * What a close of the room's socket means for the request waiting: out of points (1000 with a
 * points text) and refused content (a sensitive text, or 1001 while a draft waits) take it back;
 * any other close leaves it to its time-out. Every close reconnects.
 */
export function createCloseHandler(deps: {
  list: Pick<MessageList, 'messages' | 'settle'>
  ledger: ReplyLedger
  notices: Notices
  socket: Pick<ChatSocket, 'scheduleReconnect' | 'cancelReconnect'>
  typing: Pick<TypingQueues, 'complete'>
  hooks: Pick<SingleChatEngineDeps, 'onReplyEnded'>
}) {
  const { list, ledger, notices, socket, typing, hooks } = deps
  const { messages } = list

  /**
   * The socket that carried a reply is gone, and a stream does not go on over another: what the
   * reply got is all of it. As after a completion, it types out what it holds under a key of its
   * own and its ids are free, so frames that reuse them on the next socket are the waiting request's
   * reply rather than text added to this one, and with none waiting they are dropped.
   */
  function endCutOffReplies(): void {
    // A request whose reply has begun is over with it; one still waiting for words keeps its time-out.
    const pending = ledger.pending()
    if (pending && !ledger.waitingForText()) ledger.finishPendingReply(pending.requestId)
    for (const m of messages) {
      if (m.role !== 'assistant' || !m.content || ledger.isFinished(m)) continue
      typing.complete(m)
      list.settle(m)
      ledger.cutOffReply(m)
    }
  }

  function settleRequest(event: SocketCloseEvent): void {
    const code = Number(event?.code)
    const reason = String(event?.reason ?? '')
    const errMsg = String(event?.errText ?? '')

    // A reply cut off here keeps what it showed; the server may hold that part under its own id.
    if (ledger.pending() || messages.some((m) => isTemporaryId(m.id) && m.content)) hooks.onReplyEnded?.()
    const both = `${reason} ${errMsg}`.toLowerCase()
    if (code === 1000 && (both.includes('积分不足') || both.includes('insufficient'))) {
      const owner = ledger.pending()
      if (owner) ledger.finishPendingReply(owner.requestId)
      ledger.rollBackReply(owner, true)
      notices.showChatNotice('积分不足，无法聊天', owner?.draft ?? '')
      socket.scheduleReconnect()
      return
    }
    if (isSensitiveText(reason) || isSensitiveText(errMsg) || (code === 1001 && !!ledger.pending()?.draft)) {
      socket.cancelReconnect()
      ledger.stopReplyTimeout()
      const owner = ledger.pending()
      ledger.rollBackReply(owner, true)
      if (owner) ledger.finishPendingReply(owner.requestId)
      notices.showChatNotice('内容敏感，请重新编辑', owner?.draft ?? '')
      // Once this event is handled, not 3000 ms later: the user is about to send the edited text.
      socket.scheduleReconnect(0)
      return
    }
    socket.scheduleReconnect()
  }

  return function handleClose(event: SocketCloseEvent): void {
    // A refusal takes its request back first; what is left of the replies is over either way.
    settleRequest(event)
    endCutOffReplies()
  }
}
