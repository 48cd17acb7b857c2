/*
 * Stores, pages, counts, edits and deletes one user's copy of a group conversation in SQLite. Each
 * operation waits for the schema and the normalised user id, directly or through the shared table
 * helpers, before its own SQL runs. Single inserts go through the batch upsert, and clearing
 * relies on the count query to learn how many rows went. Without a user, writing new rows throws,
 * whereas the other operations do nothing and return their usual kind of result.
 */
import type { SqlRow } from '@/platform/sql'
import { GROUP_TABLE, readCount, selectRows } from './database'
import {
  copyOptionalTexts,
  createTimeOf,
  deleteCounted,
  messageIdOrLocal,
  optionalText as text,
  runOnMessageId,
  schemaReadyFor,
  selectMessagePage,
  updateMessageContent,
  upsertMessageRows,
  USER_MATCH,
} from './messageTable'
import type { ConversationId, GroupHistoryRow, LocalGroupMessage } from './types'
import { isMissingId, normalizeGroupRole, toSqlText } from './values'

/** One user's rows of one group chat. */
const IN_CHAT = `groupChatId = ? AND ${USER_MATCH}`
/**
 * The primary key is (id, groupChatId, userId), so writing the same message again replaces the
 * whole row: a field missing from the new version does not keep its old value.
 */
const UPSERT_SQL = `INSERT OR REPLACE INTO ${GROUP_TABLE} (id, groupChatId, userId, role, senderId, senderName, senderAvatar, content, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`

export async function upsertGroupChatHistory(
  groupChatId: ConversationId,
  userId: unknown,
  rows: GroupHistoryRow[] | null | undefined,
): Promise<number> {
  // The result counts statements run, so two rows with the same id in one call count as two,
  // though the later one replaces the earlier.
  return upsertMessageRows(userId, rows, {
    noUser: '缺少 userId，无法写入群聊记录',
    sql: UPSERT_SQL,
    // The order must match the column list of UPSERT_SQL, because the values are bound by
    // position.
    argsFor: (row, id, user) => [
      id,
      toSqlText(groupChatId),
      user,
      normalizeGroupRole(row.role),
      toSqlText(row.senderId),
      toSqlText(row.name),
      toSqlText(row.avatar),
      toSqlText(row.content),
      createTimeOf(row.gmtCreate),
    ],
    extra: (user) => ({ op: 'upsert-group-chat-history', table: GROUP_TABLE, groupChatId: String(groupChatId), userId: user }),
  })
}

export async function insertGroupMessage(message: {
  id?: number | string | null
  groupChatId: ConversationId
  userId: unknown
  role: string
  senderId?: number | string | null
  senderName?: string | null
  senderAvatar?: string | null
  content?: string | null
  createTime?: string
}): Promise<number> {
  // Settled before the write so that the caller gets back the id the row is stored under, even
  // when it was made here.
  const id = messageIdOrLocal(message.id)
  await upsertGroupChatHistory(message.groupChatId, message.userId, [
    {
      id,
      role: message.role,
      senderId: message.senderId ?? (message.userId === undefined || message.userId === null ? null : String(message.userId)),
      name: message.senderName,
      avatar: message.senderAvatar,
      content: message.content,
      gmtCreate: message.createTime || new Date().toISOString(),
    },
  ])
  return id
}

export async function readGroupMessages(query: {
  groupChatId: ConversationId
  userId: unknown
  beforeId?: number | string | null
  limit?: number | string | null
  order?: string
}): Promise<LocalGroupMessage[]> {
  const user = await schemaReadyFor(query.userId)
  // Checked after the schema call, so a failed set-up still rejects instead of looking like an
  // empty chat.
  if (isMissingId(query.groupChatId) || !user) return []
  // The text must end inside its WHERE clause, as the helper appends the id bound, the ordering
  // and the limit to it.
  const rows = await selectMessagePage(
    `SELECT id, role, senderId, senderName, senderAvatar, content, createTime FROM ${GROUP_TABLE} WHERE ${IN_CHAT}`,
    [String(query.groupChatId), user],
    { beforeId: query.beforeId, limit: query.limit, order: query.order === 'DESC' ? 'DESC' : 'ASC' },
  )
  return rows.map(toLocalGroupMessage)
}

function toLocalGroupMessage(row: SqlRow): LocalGroupMessage {
  // Roles reduce to two here: whatever does not normalise to 'user' is shown as 'assistant'.
  // Sender and time are required fields, so a null column becomes empty text.
  const message: LocalGroupMessage = {
    id: Number(row.id),
    role: normalizeGroupRole(row.role) === 'user' ? 'user' : 'assistant',
    memberId: text(row.senderId) ?? '',
    gmtCreate: text(row.createTime) ?? '',
  }
  copyOptionalTexts(message, row, ['content', 'senderName', 'senderAvatar'])
  return message
}

export async function countGroupMessages(query: { groupChatId: ConversationId; userId: unknown }): Promise<number> {
  const user = await schemaReadyFor(query.userId)
  if (isMissingId(query.groupChatId) || !user) return 0
  return readCount(
    await selectRows({
      sql: `SELECT COUNT(*) AS cnt FROM ${GROUP_TABLE} WHERE ${IN_CHAT}`,
      args: [String(query.groupChatId), user],
    }),
  )
}

export async function deleteGroupMessagesAfter(
  groupChatId: ConversationId,
  userId: unknown,
  id: number | string,
  inclusive: boolean,
): Promise<number> {
  const user = await schemaReadyFor(userId)
  if (!user) return 1
  // The id placeholder has to come last, where runOnMessageId binds it. For stored ids 5, 6 and 7
  // and a given id of 6, inclusive removes 6 and 7, otherwise only 7.
  const sql = `DELETE FROM ${GROUP_TABLE} WHERE ${IN_CHAT} AND id ${inclusive ? '>=' : '>'} ?`
  const extra = { op: 'delete-group-messages-after', groupChatId: String(groupChatId), userId: user, messageId: id }
  await runOnMessageId(sql, [toSqlText(groupChatId), user], id, extra)
  // A fixed value, not a number of deleted rows; failures are reported by throwing.
  return 1
}

export async function clearGroupChatHistory(query: { groupChatId: ConversationId; userId: unknown }): Promise<number> {
  const user = await schemaReadyFor(query.userId)
  if (isMissingId(query.groupChatId) || !user) return 0
  // The count must cover the same rows as the DELETE, as the result is the difference between the
  // counts taken before and after it: 40 then 0 gives 40.
  return deleteCounted(
    () => countGroupMessages({ groupChatId: query.groupChatId, userId: user }),
    {
      sql: `DELETE FROM ${GROUP_TABLE} WHERE ${IN_CHAT}`,
      args: [String(query.groupChatId), user],
    },
    { op: 'clear-group-chat-history', groupChatId: String(query.groupChatId), userId: user },
  )
}

export async function updateGroupMessageContent(
  groupChatId: ConversationId,
  userId: unknown,
  id: number | string,
  content: string | null | undefined,
): Promise<boolean> {
  // `column` serves both as the SQL column to match and as the key that holds the conversation id
  // in an error's context.
  const at = { table: GROUP_TABLE, column: 'groupChatId', conversation: groupChatId, op: 'update-group-message' }
  await updateMessageContent(at, userId, id, content)
  // Means that nothing threw, not that a row matched.
  return true
}
