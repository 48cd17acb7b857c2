/*
 * Turns the raw text of the socket into changes of the current reply. A frame must parse, carry no
 * out-of-points code, be of type 'stream' and not be late text before it touches the turn; then it
 * extends, creates or finishes the reply, and the reply is saved after each such change. The
 * handler sets `turnEnded` but doesn't reset it, so a new turn has to clear it before its own
 * chunks are accepted.
 */
import { isOutOfPointsCode } from './groupSocket'
import type { RoomMessages } from './roomMessages'
import type { GroupTurnState } from './turnState'
import type { EngineLogger, GroupChatMember, GroupChatReplyFrame, GroupRoomMessage } from './types'

export interface GroupFrameDeps {
  turn: GroupTurnState
  messages: Pick<RoomMessages, 'nextId' | 'append' | 'addText' | 'settle'>
  logger: EngineLogger
  saveMemberMessage(message: GroupRoomMessage, member: GroupChatMember | null): void
  scrollToBottom(): void
  onOutOfPoints(): void
}

/** Frames from the server: stream chunks grow the current reply, an empty chunk ends it. */
export function createGroupFrameHandler(deps: GroupFrameDeps) {
  const { turn, logger, saveMemberMessage } = deps

  return function handleFrame(raw: string): void {
    let frame: GroupChatReplyFrame
    try {
      frame = JSON.parse(raw) as GroupChatReplyFrame
      // `JSON.parse` also accepts null, numbers and plain strings, and reading `code` from null
      // would throw outside this try.
      if (!frame || typeof frame !== 'object') throw new Error('not a record')
    } catch (error) {
      logger.error('解析群聊消息失败', raw)
      logger.error('解析群聊消息失败e', error)
      return
    }
    // Checked before the type and content: `{ code: '1000', type: 'stream' }` has no content and
    // would otherwise be taken for an end marker.
    if (isOutOfPointsCode(frame.code)) {
      deps.onOutOfPoints()
      return
    }
    // Absent, null and '' content all become '', the end marker. A numeric 0 becomes '0' and
    // counts as text.
    const chunk = frame.content === undefined || frame.content === null ? '' : String(frame.content)
    logger.log('[group-ws][parsed]', {
      type: frame.type,
      chunkLength: chunk.length,
      requestId: frame.requestId,
      replyId: turn.replyMessage?.id,
      replyLength: turn.replyMessage?.content.length,
      turnMemberId: turn.turnMember?.memberId,
    })
    if (frame.type !== 'stream') {
      logger.log('[group-ws][non-stream-message]', frame)
      return
    }
    // Only text is dropped here. A repeated end marker goes on and finds no reply to settle.
    if (chunk && turn.turnEnded) {
      logger.log('[group-ws][after-end-dropped]', { chunkLength: chunk.length })
      return
    }
    // Any stream frame that gets this far, even an empty one, counts as an answer, so the pending
    // user text is let go.
    turn.pendingText = ''
    turn.pendingUserMessage = null

    if (chunk) {
      if (turn.replyMessage) {
        deps.messages.addText(turn.replyMessage, chunk)
        // Saves the whole text so far, not the chunk: '一', then '一二'.
        saveMemberMessage(turn.replyMessage, turn.turnMember)
      } else {
        // No placeholder is waiting, as after a user turn. Without a turn member the identity
        // fields stay unset and the save gets null.
        const message: GroupRoomMessage = { id: deps.messages.nextId(), role: 'assistant', content: chunk, sending: false, isLoading: false }
        if (turn.turnMember) {
          message.memberId = turn.turnMember.memberId
          message.memberName = turn.turnMember.memberName ?? ''
          message.memberAvatar = turn.turnMember.memberAvatar ?? ''
        }
        // Later chunks and saves go through what `append` returned, not through the local object.
        turn.replyMessage = deps.messages.append(message)
        saveMemberMessage(turn.replyMessage, turn.turnMember)
      }
      deps.scrollToBottom()
      return
    }

    logger.log('[group-ws][end-marker]', { marker: 'stream-empty-content', replyId: turn.replyMessage?.id })
    if (turn.replyMessage) {
      deps.messages.settle(turn.replyMessage)
      saveMemberMessage(turn.replyMessage, turn.turnMember)
    }
    // A finished reply is final: nothing that comes after its end is appended to it, on screen or
    // over its stored row.
    turn.replyMessage = null
    // Cleared only after the save above, which still needs the member.
    turn.turnMember = null
    turn.turnEnded = true
  }
}
