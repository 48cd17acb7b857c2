export type SqlValue = string | number | bigint | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

export interface SqlTarget {
  /** The database's name, e.g. "chatHistory". */
  name: string
  /** The runtime path, e.g. "_doc/chatHistory.db"; "_doc/" is the app's persistent storage. */
  path: string
}

export interface SqlStatement {
  sql: string
  /** Positional values bound to the statement's "?" placeholders; never pasted into the text. */
  args?: SqlValue[]
}

export interface TableColumn {
  cid: number
  name: string
  type: string
  notnull: number
  dflt_value: SqlValue
  pk: number
}

/**
 * The embedded SQL database. Every call on one database runs strictly in call order, one at a time.
 * Failures reject with an Error whose message is the engine's.
 */
export interface SqlDatabase {
  open(target: SqlTarget): Promise<void>
  isOpen(target: SqlTarget): boolean
  execute(name: string, statement: SqlStatement): Promise<{ changes: number; lastInsertRowid: number }>
  select<T extends SqlRow = SqlRow>(name: string, statement: SqlStatement): Promise<T[]>
  /** All statements in one transaction inside the engine: all apply, or none does. */
  batch(name: string, statements: SqlStatement[]): Promise<void>
  tableInfo(name: string, table: string): Promise<TableColumn[]>
  close(name: string): Promise<void>
}
