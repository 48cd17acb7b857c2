export { createContextError, describeError } from './errors'
export {
  
  
  
  ensureChatHistorySchema,
  
  
  
  
} from './database'
export {
  
  
  
  normalizePrivateRole,
  normalizeUserId,
} from './values'
export {
  clearPrivateChatHistory,
  countPrivateMessages,
  deletePrivateMessage,
  deletePrivateMessagesByIds,
  insertPrivateMessage,
  readPrivateMessagePage,
  readPrivateMessages,
  rekeyPrivateMessage,
  updatePrivateMessageContent,
  upsertPrivateChatHistory,
} from './privateMessages'
export {
  clearGroupChatHistory,
  countGroupMessages,
  deleteGroupMessagesAfter,
  insertGroupMessage,
  readGroupMessages,
  updateGroupMessageContent,
  upsertGroupChatHistory,
} from './groupMessages'

export type { ChatHistoryRow, ConversationId, GroupHistoryRow, LocalGroupMessage } from './types'
