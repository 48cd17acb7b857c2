/*
 * Sends the two kinds of turn a group room has and undoes them when points run out. A turn passes
 * its checks, is put on screen, noted in the shared turn state, and then sent over the socket as
 * one JSON frame. Because the send is awaited, a refusal or a newer turn can change that state
 * meanwhile, so the code after the await checks that the state still belongs to its own message. A
 * user turn is written to the history after a successful send, and a refusal takes the pending
 * turn back out of list and history.
 */
import { DEFAULT_GROUP_CHAT_MODEL } from '@/config/app'
import type { SocketDebugData } from '../socketShared'
import type { HistoryWrites } from './historyWrites'
import type { GroupSocket } from './groupSocket'
import type { RoomMessages } from './roomMessages'
import { clearTurnState, type GroupTurnState } from './turnState'
import type { EngineLogger, GroupChatFrame, GroupChatMember, GroupEngineDeps, GroupEngineView } from './types'

/**
 * Goes out as needPoint in a member's frame; nothing here deducts or checks points.
 */
const MEMBER_TURN_POINTS = 20

export interface GroupTurnDeps {
  view: Pick<GroupEngineView, 'inputText'>
  turn: GroupTurnState
  messages: RoomMessages
  socket: Pick<GroupSocket, 'isOpen' | 'send'>
  history: Pick<HistoryWrites, 'saveUserMessage' | 'forgetRefusedUserMessage' | 'isRefused'>
  group: GroupEngineDeps['group']
  groupId(): number
  frameUserId(): unknown
  scrollToBottom(): void
  toast(text: string): void
  logger: EngineLogger
  record(tag: string, data?: SocketDebugData): void
}

/** The turns the room sends: the user's own, a member asked to speak, and a turn refused for points. */
export function createGroupTurns(deps: GroupTurnDeps) {
  const { view, turn, messages, socket, history, toast, logger, record } = deps

  // Resolves in failure cases too: a failed send ends in a toast and a log entry, not in a
  // rejection the caller must catch.
  async function sendUserTurn(input: string): Promise<void> {
    turn.replyMessage = null
    const text = String(input ?? '').trim()
    if (!text) return
    if (!socket.isOpen()) {
      toast('连接中，请稍后再试')
      return
    }
    turn.turnEnded = false
    const message = messages.append({ id: messages.nextId(), role: 'user', content: text, sending: true, userName: '我' })
    turn.pendingText = text
    // Noted before the send, so that a refusal arriving while the send is still awaited can find
    // this message and its text.
    turn.pendingUserMessage = message
    deps.scrollToBottom()

    const frame: GroupChatFrame = {
      type: 0,
      groupOCChatDTO: null,
      groupUserChatDTO: { groupChatId: deps.groupId(), userId: deps.frameUserId(), content: text },
    }
    record('[group-ws/send]', { params: frame })
    const failed = () => {
      messages.markSent(message)
      // Compared by identity, because a refusal or a newer turn may have replaced the pending
      // message during the await; that state must not be wiped here.
      if (turn.pendingUserMessage === message) {
        turn.pendingText = ''
        turn.pendingUserMessage = null
      }
      toast('发送失败，请重试')
    }
    try {
      await socket.send(JSON.stringify(frame))
    } catch (error) {
      // An Error is recorded as an exception; anything else the socket rejects with is recorded as
      // a refused send.
      if (error instanceof Error) {
        logger.error('发送用户消息异常:', error)
        record('[group-ws/send-exception]', { params: frame, error })
      } else {
        logger.error('用户消息发送失败', error)
        record('[group-ws/send-fail]', { params: frame, error })
      }
      // The message stays in the list and the input keeps its text, so the user can send it again.
      failed()
      return
    }
    logger.log('用户消息已发送')
    record('[group-ws/send-success]', { response: frame })
    messages.markSent(message)
    // A refusal may have come in during the await. The message is then already off the list and
    // its text back in the input, so saving it would store a refused turn and clearing the input
    // would lose the text.
    if (!history.isRefused(message)) {
      history.saveUserMessage(message)
      view.inputText = ''
    }
  }

  // Shows a loading placeholder for the member's reply and asks the server for it. Nothing is
  // saved to the history here.
  async function requestMemberTurn(member: GroupChatMember): Promise<void> {
    // Number() lets both 1 and '1' count as deleted.
    if (Number(member?.isDeleted) === 1) {
      toast('该成员已删除或已隐藏，无法继续聊天')
      return
    }
    turn.replyMessage = null
    logger.log('发送OC回复', { memberId: member.memberId })
    if (!socket.isOpen()) {
      toast('连接中，请稍后再试')
      return
    }
    turn.turnEnded = false
    turn.turnMember = member
    const placeholder = messages.append({
      id: messages.nextId(),
      role: 'assistant',
      content: '',
      sending: true,
      isLoading: true,
      memberId: member.memberId,
      memberName: member.memberName ?? '',
      memberAvatar: member.memberAvatar ?? '',
    })
    // The turn state points at the placeholder before the frame goes out, so it is in place
    // however soon an answer comes.
    turn.replyMessage = placeholder
    deps.scrollToBottom()

    const group = deps.group()
    const frame: GroupChatFrame = {
      type: 1,
      groupOCChatDTO: {
        groupChatId: deps.groupId(),
        roleId: member.memberId,
        chatModel: group.groupChatModel || DEFAULT_GROUP_CHAT_MODEL,
        needPoint: MEMBER_TURN_POINTS,
        userId: deps.frameUserId(),
        description: group.description || '',
      },
      groupUserChatDTO: null,
    }
    try {
      await socket.send(JSON.stringify(frame))
      logger.log('OC回复已发送')
    } catch (error) {
      logger.error(error instanceof Error ? '发送OC回复异常:' : 'OC回复发送失败', error)
      // Both fields are reset just when they still hold this turn's values; a newer turn keeps its
      // own. The placeholder itself goes in either case.
      if (turn.turnMember === member) turn.turnMember = null
      if (turn.replyMessage === placeholder) turn.replyMessage = null
      messages.remove(placeholder)
      toast('发送失败，请重试')
    }
  }

  // Reached by a refusal for points. With a user turn pending it withdraws the message and returns
  // its text to the input; with none, the pending text is empty and so the input ends up empty.
  function handleOutOfPoints(): void {
    if (turn.pendingUserMessage) {
      history.forgetRefusedUserMessage(turn.pendingUserMessage)
      messages.remove(turn.pendingUserMessage)
    }
    // Loops over a copy, since remove() changes the list during the loop. A reply that already has
    // text is kept; one with content '' or blanks that is still loading goes.
    for (const message of [...messages.messages]) {
      if (message.role === 'assistant' && !message.content.trim() && (message.isLoading || message.sending)) messages.remove(message)
    }
    // Must come before clearTurnState, while the turn still holds the pending text.
    view.inputText = turn.pendingText
    clearTurnState(turn)
    toast('积分不足，无法聊天')
  }

  return { sendUserTurn, requestMemberTurn, handleOutOfPoints }
}
