import type { GroupChatMember, GroupRoomMessage } from './types'

/** The turn in flight: whose reply is streaming into which message, and the user turn awaiting its answer. */
export interface GroupTurnState {
  turnMember: GroupChatMember | null
  replyMessage: GroupRoomMessage | null
  /** Set by the end marker until the next turn goes out: chunks meanwhile can only repeat the turn. */
  turnEnded: boolean
  pendingText: string
  pendingUserMessage: GroupRoomMessage | null
}

export function createTurnState(): GroupTurnState {
  return { turnMember: null, replyMessage: null, turnEnded: false, pendingText: '', pendingUserMessage: null }
}

/** Leaves `turnEnded` as it is: only a new turn going out reopens the stream. */
export function clearTurnState(turn: GroupTurnState): void {
  turn.pendingText = ''
  turn.pendingUserMessage = null
  turn.replyMessage = null
  turn.turnMember = null
}
