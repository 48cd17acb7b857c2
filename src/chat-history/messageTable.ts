import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sql'
import { ensureChatHistorySchema, invalidNumberError, runSql, runSqlBatch, selectRows } from './database'
import type { ConversationId } from './types'
import { buildUserIdMatchSql, generateLocalMessageId, normalizeReadLimit, normalizeUserId, toFiniteNumber, toSqlText } from './values'

/** The stored user id compared with a normalised one; every statement on a user's rows has it. */
export const USER_MATCH = `${buildUserIdMatchSql()} = ?`

/** Every store call opens the schema first; the user id is then compared in its normalised form. */
export async function schemaReadyFor(userId: unknown): Promise<string> {
  await ensureChatHistorySchema()
  return normalizeUserId(userId)
}

/**
 * Writes rows of one user's conversation: one upsert statement per row with a usable id, in one
 * transaction, so a page costs about what one row costs and a failure leaves none of it. A write
 * without a user is refused; rows without a finite id are skipped, not refused.
 */
export async function upsertMessageRows<R extends { id: unknown }>(
  userId: unknown,
  rows: R[] | null | undefined,
  write: {
    /** The error a write without a user fails with. */
    noUser: string
    /** The statement, one text for every row or one per row. */
    sql: string | ((id: number, user: string) => { sql: string; args: SqlValue[] })
    argsFor: (row: R, id: number, user: string) => SqlValue[]
    extra: (user: string) => Record<string, unknown>
  },
): Promise<number> {
  const user = await schemaReadyFor(userId)
  if (!user) throw new Error(write.noUser)
  if (!rows || rows.length === 0) return 0
  const statements: SqlStatement[] = []
  const ids: number[] = []
  for (const row of rows) {
    const id = toFiniteNumber(row?.id)
    if (!Number.isFinite(id)) continue
    ids.push(id)
    if (typeof write.sql === 'string') {
      statements.push({ sql: write.sql, args: write.argsFor(row, id, user) })
    } else {
      const statement = write.sql(id, user)
      statements.push({ sql: statement.sql, args: [...write.argsFor(row, id, user), ...statement.args] })
    }
  }
  await runSqlBatch(statements, { ...write.extra(user), ...(ids.length === 1 ? { messageId: ids[0] } : { messageIds: ids }) })
  return statements.length
}

/** The id a new message is stored under: its own when it is a number, else one made on the phone. */
export function messageIdOrLocal(id: unknown): number {
  const given = toFiniteNumber(id)
  return Number.isFinite(given) ? given : generateLocalMessageId()
}

/** The time a row is stored with: the server's, or now when it sent none. */
export function createTimeOf(gmtCreate: unknown): string {
  return gmtCreate ? String(gmtCreate) : new Date().toISOString()
}

/** Runs a statement whose last argument is a message id; an id that is not a number fails like the statement would. */
export async function runOnMessageId(
  sql: string,
  leadingArgs: SqlValue[],
  id: unknown,
  extra: Record<string, unknown>,
): Promise<void> {
  const bound = toFiniteNumber(id)
  if (!Number.isFinite(bound)) throw invalidNumberError(sql, id, extra)
  await runSql({ sql, args: [...leadingArgs, bound] }, extra)
}

/**
 * Rewrites one message's text in a user's conversation (`column` names the conversation: roleId or
 * groupChatId); without a user nothing is written.
 */
export async function updateMessageContent(
  at: { table: string; column: string; conversation: ConversationId; op: string },
  userId: unknown,
  id: number | string,
  content: string | null | undefined,
): Promise<void> {
  const user = await schemaReadyFor(userId)
  if (!user) return
  const sql = `UPDATE ${at.table} SET content = ? WHERE ${at.column} = ? AND ${USER_MATCH} AND id = ?`
  const extra = { op: at.op, [at.column]: String(at.conversation), userId: user, messageId: id }
  await runOnMessageId(sql, [toSqlText(content), toSqlText(at.conversation), user], id, extra)
}

/** A page of a conversation: rows older than `beforeId` when it is a number, at most the normalised limit. */
export function selectMessagePage(
  sql: string,
  args: SqlValue[],
  page: { beforeId?: unknown; limit?: unknown; order: 'ASC' | 'DESC' },
): Promise<SqlRow[]> {
  let text = sql
  const bound = [...args]
  const before = toFiniteNumber(page.beforeId)
  if (Number.isFinite(before)) {
    text += ' AND id < ?'
    bound.push(before)
  }
  text += ` ORDER BY id ${page.order} LIMIT ?`
  bound.push(normalizeReadLimit(page.limit))
  return selectRows({ sql: text, args: bound })
}

/** Deletes and reports how many rows went, counted before and after rather than trusted from the engine. */
export async function deleteCounted(
  count: () => Promise<number>,
  statement: SqlStatement,
  extra: Record<string, unknown>,
): Promise<number> {
  const before = await count()
  await runSql(statement, extra)
  const after = await count()
  return Math.max(0, before - after)
}

export function optionalText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value)
}

/** Copies the named columns that hold a value onto a read message, as text; empty ones stay off it. */
export function copyOptionalTexts<K extends string>(message: Partial<Record<K, string>>, row: SqlRow, columns: readonly K[]): void {
  for (const column of columns) {
    const value = optionalText(row[column])
    if (value !== undefined) message[column] = value
  }
}
