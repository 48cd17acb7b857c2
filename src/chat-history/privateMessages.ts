import type { SqlRow, SqlValue } from '@/platform/sql'
import { ensureChatHistorySchema, PRIVATE_TABLE, readCount, runSql, runSqlBatch, selectRows } from './database'
import {
  copyOptionalTexts,
  createTimeOf,
  deleteCounted,
  messageIdOrLocal,
  optionalText,
  runOnMessageId,
  schemaReadyFor,
  selectMessagePage,
  updateMessageContent,
  upsertMessageRows,
  USER_MATCH,
} from './messageTable'
import { beforeBound, boundPlace, keyAfterLast, keyById, NEWEST_FIRST, SERVER_ID_CEILING, type OrderBound } from './messageOrder'
import type { ChatHistoryRow, ConversationId, LocalChatMessage, OrderedChatMessage } from './types'
import { isMissingId, normalizePrivateRole, normalizeReadLimit, normalizeUserId, toFiniteNumber, toSqlText } from './values'

/** One user's rows of one role's conversation. */
const IN_CONVERSATION = `roleId = ? AND ${USER_MATCH}`
/**
 * An update in place rather than OR REPLACE's delete and re-insert: a streamed reply rewrites its
 * row on every chunk, and moving the row each time touches several more pages per commit. A row
 * already stored keeps its place in the order; the key is only taken for a new row.
 */
const upsertSql = (key: string) =>
  `INSERT INTO ${PRIVATE_TABLE} (id, roleId, userId, role, content, createTime, sortKey) VALUES (?, ?, ?, ?, ?, ?, ${key}) ON CONFLICT (id, roleId, userId) DO UPDATE SET role = excluded.role, content = excluded.content, createTime = excluded.createTime, sortKey = COALESCE(sortKey, excluded.sortKey)`

/** Where a row that is new to the conversation goes: among the server's rows by its id, or after all. */
type Placement = 'by-id' | 'last'

function writePrivateRows(
  roleId: ConversationId,
  userId: unknown,
  rows: ChatHistoryRow[] | null | undefined,
  placement: Placement,
): Promise<number> {
  const conversation = toSqlText(roleId)
  return upsertMessageRows(userId, rows, {
    noUser: '缺少 userId，无法写入聊天记录',
    sql: (id, user) => {
      const key =
        placement === 'by-id' && id <= SERVER_ID_CEILING
          ? keyById(PRIVATE_TABLE, boundPlace(conversation, user, id))
          : keyAfterLast(PRIVATE_TABLE, boundPlace(conversation, user, id))
      return { sql: upsertSql(key.sql), args: key.args }
    },
    argsFor: (row, id, user) => [id, conversation, user, normalizePrivateRole(row.role), toSqlText(row.content), createTimeOf(row.gmtCreate)],
    extra: (user) => ({ op: 'upsert-private-chat-history', table: PRIVATE_TABLE, roleId: String(roleId), userId: user }),
  })
}

/**
 * Writes rows as the server holds them (the warm-up's pages, rows the phone lacks): a row new to the
 * conversation is placed by its server id between the rows around it, whatever order the rows come in;
 * a row already stored keeps its place.
 */
export async function upsertPrivateChatHistory(
  roleId: ConversationId,
  userId: unknown,
  rows: ChatHistoryRow[] | null | undefined,
): Promise<number> {
  return writePrivateRows(roleId, userId, rows, 'by-id')
}

export async function insertPrivateMessage(message: {
  id?: number | string | null
  roleId: ConversationId
  userId: unknown
  role: string
  content?: string | null
  createTime?: string
}): Promise<number> {
  const id = messageIdOrLocal(message.id)
  // The room writes what it shows: a new row goes after everything shown before it.
  await writePrivateRows(
    message.roleId,
    message.userId,
    [{ id, role: message.role, content: message.content, gmtCreate: message.createTime || new Date().toISOString() }],
    'last',
  )
  return id
}

export async function readPrivateMessages(query: {
  roleId: ConversationId
  userId: unknown
  beforeId?: number | string | null
  limit?: number | string | null
}): Promise<LocalChatMessage[]> {
  const user = await schemaReadyFor(query.userId)
  if (!user) return []
  const rows = await selectMessagePage(
    `SELECT id, roleId, userId, role, content, createTime FROM ${PRIVATE_TABLE} WHERE ${IN_CONVERSATION}`,
    [toSqlText(query.roleId), user],
    { beforeId: query.beforeId, limit: query.limit, order: 'DESC' },
  )
  return rows.map(toLocalChatMessage)
}

/**
 * A page of the conversation in the order the room showed it, newest first: at most `limit` rows,
 * only those before `before` (a row's key and id, as an earlier page handed them out) when given.
 */
export async function readPrivateMessagePage(query: {
  roleId: ConversationId
  userId: unknown
  before?: OrderBound | null
  limit?: number | string | null
}): Promise<OrderedChatMessage[]> {
  const user = await schemaReadyFor(query.userId)
  if (!user) return []
  const args: SqlValue[] = [toSqlText(query.roleId), user]
  let sql = `SELECT id, roleId, userId, role, content, createTime, sortKey FROM ${PRIVATE_TABLE} WHERE ${IN_CONVERSATION}`
  const before = query.before
  if (before && Number.isFinite(before.sortKey) && Number.isFinite(before.id)) {
    const bound = beforeBound(before)
    sql += bound.sql
    args.push(...bound.args)
  }
  sql += `${NEWEST_FIRST} LIMIT ?`
  args.push(normalizeReadLimit(query.limit))
  const rows = await selectRows({ sql, args })
  return rows.map((row) => ({ ...toLocalChatMessage(row), sortKey: Number(row.sortKey) }))
}

function toLocalChatMessage(row: SqlRow): LocalChatMessage {
  const message: LocalChatMessage = {
    id: Number(row.id),
    roleId: String(row.roleId ?? ''),
    userId: optionalText(row.userId) ?? '',
    role: normalizePrivateRole(row.role),
    createTime: optionalText(row.createTime) ?? '',
  }
  copyOptionalTexts(message, row, ['content'])
  return message
}

export async function countPrivateMessages(query: { roleId?: ConversationId | null; userId?: unknown } = {}): Promise<number> {
  await ensureChatHistorySchema()
  const conditions: string[] = []
  const args: SqlValue[] = []
  if (!isMissingId(query.roleId)) {
    conditions.push('roleId = ?')
    args.push(String(query.roleId))
  }
  if (query.userId !== undefined && query.userId !== null) {
    const user = normalizeUserId(query.userId)
    // Migrated rows carry an empty id; a blank user must not count them as its own.
    if (!user) return 0
    conditions.push(USER_MATCH)
    args.push(user)
  }
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : ''
  return readCount(await selectRows({ sql: `SELECT COUNT(*) AS cnt FROM ${PRIVATE_TABLE}${where}`, args }))
}

export async function deletePrivateMessagesByIds(query: {
  roleId: ConversationId
  userId: unknown
  ids: ReadonlyArray<unknown> | null | undefined
}): Promise<number> {
  const user = await schemaReadyFor(query.userId)
  const ids = [...new Set((query.ids ?? []).map(toFiniteNumber).filter((id) => Number.isFinite(id) && id > 0))]
  if (isMissingId(query.roleId) || !user || ids.length === 0) return 0
  await runSql(
    {
      sql: `DELETE FROM ${PRIVATE_TABLE} WHERE ${IN_CONVERSATION} AND id IN (${ids.map(() => '?').join(', ')})`,
      args: [String(query.roleId), user, ...ids],
    },
    { op: 'delete-private-messages', roleId: String(query.roleId), userId: user },
  )
  return ids.length
}

export async function deletePrivateMessage(query: {
  roleId: ConversationId
  userId: unknown
  messageId: number | string
}): Promise<void> {
  const user = await schemaReadyFor(query.userId)
  if (isMissingId(query.roleId) || !user) return
  const sql = `DELETE FROM ${PRIVATE_TABLE} WHERE ${IN_CONVERSATION} AND id = ?`
  const extra = { op: 'delete-private-message', roleId: String(query.roleId), userId: user, messageId: query.messageId }
  await runOnMessageId(sql, [String(query.roleId), user], query.messageId, extra)
}

export async function clearPrivateChatHistory(query: { roleId: ConversationId; userId: unknown }): Promise<number> {
  const user = await schemaReadyFor(query.userId)
  if (!user) return 0
  return deleteCounted(
    () => countPrivateMessages({ roleId: query.roleId, userId: user }),
    { sql: `DELETE FROM ${PRIVATE_TABLE} WHERE ${IN_CONVERSATION}`, args: [toSqlText(query.roleId), user] },
    { op: 'clear-private-chat-history', roleId: String(query.roleId), userId: user },
  )
}

export async function updatePrivateMessageContent(query: {
  roleId: ConversationId
  userId: unknown
  id: number | string
  content: string | null | undefined
}): Promise<void> {
  const at = { table: PRIVATE_TABLE, column: 'roleId', conversation: query.roleId, op: 'update-private-message' }
  await updateMessageContent(at, query.userId, query.id, query.content)
}

/**
 * Moves a message from a phone-made id to the server's in one transaction: a reload or a closed tab
 * at any moment finds it under exactly one of the two ids. A row already under the server's id gives
 * way to it. Only a stored row moves, so a message withdrawn or purged meanwhile is not written back;
 * the row keeps its time of writing and its place in the conversation's order.
 */
export async function rekeyPrivateMessage(query: {
  roleId: ConversationId
  userId: unknown
  oldId: number | string
  newId: number | string
  content: string | null | undefined
}): Promise<boolean> {
  const user = await schemaReadyFor(query.userId)
  const oldId = toFiniteNumber(query.oldId)
  const newId = toFiniteNumber(query.newId)
  if (isMissingId(query.roleId) || !user || !Number.isFinite(oldId) || !Number.isFinite(newId) || oldId === newId) {
    return false
  }
  const conversation = toSqlText(query.roleId)
  const row = `${IN_CONVERSATION} AND id = ?`
  await runSqlBatch(
    [
      {
        sql: `DELETE FROM ${PRIVATE_TABLE} WHERE ${row} AND EXISTS (SELECT 1 FROM ${PRIVATE_TABLE} WHERE ${row})`,
        args: [conversation, user, newId, conversation, user, oldId],
      },
      {
        sql: `UPDATE ${PRIVATE_TABLE} SET id = ?, content = ? WHERE ${row}`,
        args: [newId, toSqlText(query.content), conversation, user, oldId],
      },
    ],
    { op: 'rekey-private-message', table: PRIVATE_TABLE, roleId: String(query.roleId), userId: user, messageId: oldId, newId },
  )
  return true
}
