// SQL execution over one sqlite-wasm database, shared by the worker and the Node-side tests.
// Values only ever reach SQLite as bound parameters, never pasted into the statement text.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlStatement, SqlValue, TableColumn } from './types'

/** "_doc/" is the app's persistent storage; inside the pool every file sits under "/". */
export function toPoolPath(path: string): string {
  const rest = path.startsWith('_doc/') ? path.slice('_doc/'.length) : path
  return '/' + rest.replace(/^\/+/, '')
}

/**
 * Run on a pool database straight after opening it, before anything reads it. Only this worker
 * opens the pool's files (the pool itself is held by one tab), so the connection can keep its lock
 * for good, which also lets WAL work without the shared memory this VFS lacks. Under WAL a commit
 * appends to the log without a flush: a crashed tab or browser loses no commit and the file stays
 * whole; only a power cut can undo the last few commits. A rollback journal keeps full syncing.
 */
export function tunePoolDatabase(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE')
  const mode = String(db.selectValue('PRAGMA journal_mode=WAL') ?? '').toLowerCase()
  if (mode === 'wal') db.exec('PRAGMA synchronous=NORMAL')
}

function bindArgs(st: PreparedStatement, args: SqlValue[] | undefined): void {
  if (args && args.length > 0) st.bind(args)
}

function toRowid(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0
}

export function execute(db: Database, statement: SqlStatement): { changes: number; lastInsertRowid: number } {
  const st = db.prepare(statement.sql)
  try {
    bindArgs(st, statement.args)
    st.step()
  } finally {
    st.finalize()
  }
  return { changes: Number(db.changes()), lastInsertRowid: toRowid(db.selectValue('SELECT last_insert_rowid()')) }
}

export function select(db: Database, statement: SqlStatement): SqlRow[] {
  const st = db.prepare(statement.sql)
  const rows: SqlRow[] = []
  try {
    bindArgs(st, statement.args)
    while (st.step()) rows.push(st.get({}) as SqlRow)
  } finally {
    st.finalize()
  }
  return rows
}

/**
 * One transaction; a failing statement rolls back all of them. Repeated statement texts reuse one
 * prepared statement, which is most of the speed of a bulk insert.
 */
export function batch(db: Database, statements: SqlStatement[]): void {
  if (statements.length === 0) return
  db.transaction((tx) => {
    const prepared = new Map<string, PreparedStatement>()
    try {
      for (const s of statements) {
        let st = prepared.get(s.sql)
        if (!st) {
          st = tx.prepare(s.sql)
          prepared.set(s.sql, st)
        }
        st.clearBindings()
        bindArgs(st, s.args)
        st.stepReset()
      }
    } finally {
      for (const st of prepared.values()) st.finalize()
    }
  })
}

export function tableInfo(db: Database, table: string): TableColumn[] {
  return select(db, {
    sql: 'SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
    args: [table],
  }) as unknown as TableColumn[]
}
