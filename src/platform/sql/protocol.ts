// Messages between the SQL client (page) and the SQL worker. Plain data only: everything here
// crosses postMessage by structured clone.
import type { SqlRow, SqlStatement, SqlValue, TableColumn } from './types'

/** A run of `count` statements with one text; their values lie one after another in `values`. */
export interface BatchGroup {
  sql: string
  count: number
  values: SqlValue[]
}

/** Which tab made a write, and its number there: lets a repeated write be recognised. */
export interface CallStamp {
  tab: string
  seq: number
}

export type SqlRequestBody =
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; statement: SqlStatement; stamp?: CallStamp }
  | { op: 'select'; name: string; statement: SqlStatement }
  | { op: 'batch'; name: string; groups: BatchGroup[]; stamp?: CallStamp }
  | { op: 'tableInfo'; name: string; table: string }
  | { op: 'close'; name: string }

export type SqlRequest = SqlRequestBody & { id: number }

export interface OpenResult {
  /** false when the worker had to fall back to a database that lives only as long as the page. */
  persistent: boolean
  /** Why the persistent store was not available, when it was not. */
  fallbackReason?: string
}

export interface SqlResults {
  open: OpenResult
  execute: { changes: number; lastInsertRowid: number }
  select: SqlRow[]
  batch: null
  tableInfo: TableColumn[]
  close: null
}

export type SqlResponse =
  | { id: number; ok: true; result: SqlResults[keyof SqlResults] }
  | { id: number; ok: false; error: string }

/**
 * Packs statements for the trip to the worker: a run of statements with the same text and the same
 * number of values becomes one group whose values lie in one flat list, so a bulk write crosses as
 * a few arrays instead of thousands of objects each carrying its own copy of the text.
 */
export function packBatch(statements: SqlStatement[]): BatchGroup[] {
  const groups: BatchGroup[] = []
  let last: BatchGroup | null = null
  let width = -1
  for (const s of statements) {
    const args = s.args ?? []
    if (!last || last.sql !== s.sql || args.length !== width) {
      last = { sql: s.sql, count: 0, values: [] }
      width = args.length
      groups.push(last)
    }
    last.count++
    for (let i = 0; i < args.length; i++) last.values.push(args[i])
  }
  return groups
}
