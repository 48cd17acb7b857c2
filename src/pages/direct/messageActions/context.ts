import type { Ref } from 'vue'
import * as api from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { deletePrivateMessagesByIds, updatePrivateMessageContent } from '@/chat-history'
import type { SingleChatEngine } from '../singleChat/engine'
import type { MessageList } from '../singleChat/messageList'
import type { SingleChatMessage } from '../singleChat/types'
import type { IdChange, ServerHistoryRow } from '../singleChat/rekey'

type Call = (params?: object) => Promise<ApiResponse>

/** What the actions need of the one-to-one room. */
export interface MessageActionsRoom {
  messages: readonly SingleChatMessage[]
  /** The room's list: the actions take messages off it and edit their text through it. */
  list: Pick<MessageList, 'dropFrom' | 'removeMessage' | 'replaceContent'>
  roleId: Ref<number>
  userId(): string
  engine: Pick<SingleChatEngine, 'state' | 'requestReplyAgain' | 'hideChatNotice' | 'sendChatMessage' | 'deleteTempUserMessage'>
  replyAgainBusy: Ref<boolean>
  /** The reply has all its text; continue and regenerate wait for it. */
  isReplyWhole(message: SingleChatMessage): boolean
  onChosenMessagesCleared(listener: () => void): () => void
  loadLocalHistory(page?: 'newest'): Promise<void>
  fetchNewestServerHistory(): Promise<ServerHistoryRow[]>
  /** Gives the message the server's id, on screen and in the store; null when it had one already. */
  rekeyMessage(change: IdChange): Promise<void> | null
}

export interface MessageActionsDeps {
  backTrackMessage: Call
  updateChatMessage: Call
  submitReplyFeedback: Call
  getChatSuggestions: Call
  deletePrivateMessagesByIds: typeof deletePrivateMessagesByIds
  updatePrivateMessageContent: typeof updatePrivateMessageContent
  logger: Pick<Console, 'log' | 'warn' | 'error'>
}

export const defaultMessageActionsDeps: MessageActionsDeps = {
  backTrackMessage: api.backTrackMessage,
  updateChatMessage: api.updateChatMessage,
  submitReplyFeedback: api.submitReplyFeedback,
  getChatSuggestions: api.getChatSuggestions,
  deletePrivateMessagesByIds,
  updatePrivateMessageContent,
  logger: console,
}

/** What each action is given: the deps, and the room's toast from the platform's ui. */
export interface ActionDeps extends MessageActionsDeps {
  toast(text: string): void
}
