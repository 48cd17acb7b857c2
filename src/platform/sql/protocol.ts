// Messages between the SQL client (page) and the SQL worker. Plain data only: everything here
// crosses postMessage by structured clone.
import type { SqlRow, SqlStatement, TableColumn } from './types'

export type SqlRequestBody =
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; statement: SqlStatement }
  | { op: 'select'; name: string; statement: SqlStatement }
  | { op: 'batch'; name: string; statements: SqlStatement[] }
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
