import type { SqlRow, SqlStatement, SqlValue } from '@/platform/sql'
import { ensureChatHistorySchema, invalidNumberError, runSql, runSqlBatch, selectRows } from './database'
import { normalizeReadLimit, normalizeUserId, toFiniteNumber } from './values'

/** Every store call opens the schema first; the user id is then compared in its normalised form. */
export async function schemaReadyFor(userId: unknown): Promise<string> {
  await ensureChatHistorySchema()
  return normalizeUserId(userId)
}

/**
 * One upsert statement per row with a usable id, written in one transaction: a page costs about what
 * one row costs, and a failure leaves none of it. Rows without a finite id are skipped, not refused.
 */
export async function upsertMessageRows<R extends { id: unknown }>(
  rows: R[],
  sql: string,
  argsFor: (row: R, id: number) => SqlValue[],
  extra: Record<string, unknown>,
): Promise<number> {
  const statements: SqlStatement[] = []
  const ids: number[] = []
  for (const row of rows) {
    const id = toFiniteNumber(row?.id)
    if (!Number.isFinite(id)) continue
    ids.push(id)
    statements.push({ sql, args: argsFor(row, id) })
  }
  await runSqlBatch(statements, { ...extra, ...(ids.length === 1 ? { messageId: ids[0] } : { messageIds: ids }) })
  return statements.length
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
