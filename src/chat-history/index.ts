export { createContextError, describeError, type ContextError, type ErrorDescription } from './errors'
export {
  DB_NAME,
  DB_PATH,
  describeSqlStatement,
  ensureChatHistorySchema,
  runSql,
  runSqlQuietly,
  selectRows,
  type SqlStatementRecord,
} from './database'
export {
  buildUserIdMatchSql,
  generateLocalMessageId,
  normalizeGroupRole,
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
export type { OrderBound } from './messageOrder'
export type { ChatHistoryRow, ConversationId, GroupHistoryRow, LocalChatMessage, LocalGroupMessage, OrderedChatMessage } from './types'
