// SQL execution over one sqlite-wasm database, shared by the worker and the Node-side tests.
// Values only ever reach SQLite as bound parameters, never pasted into the statement text.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import { packBatch, type BatchGroup, type CallStamp } from './protocol'
import type { SqlRow, SqlStatement, SqlValue, TableColumn } from './types'

/** "_doc/" is the app's persistent storage; inside the pool every file sits under "/". */
export function toPoolPath(path: string): string {
  const rest = path.startsWith('_doc/') ? path.slice('_doc/'.length) : path
  return '/' + rest.replace(/^\/+/, '')
}

/**
 * How many WAL pages may pile up before a commit checkpoints by itself. Checkpoints normally run
 * when the worker is idle (see `checkpoint`); this bound only stops the log growing without end
 * under a long burst of writes, such as a warm-up of many conversations.
 */
const WAL_AUTOCHECKPOINT_PAGES = 8000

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
  if (mode === 'wal') {
    db.exec('PRAGMA synchronous=NORMAL')
    // A checkpoint copies the whole log back into the file; inside a commit it stalls whatever
    // write happens to cross the threshold (a streamed reply's chunk, typically).
    db.exec(`PRAGMA wal_autocheckpoint=${WAL_AUTOCHECKPOINT_PAGES}`)
  }
}

/** Folds the log back into the file; cheap when there is nothing to fold. Never throws. */
export function checkpoint(db: Database): void {
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
  } catch {
    // Not in WAL mode, or busy: the next idle moment tries again.
  }
}

// Prepared statements outlive a call: a streamed reply runs the same UPDATE hundreds of times and
// a bulk write the same INSERT thousands of times, and preparing is most of a small statement's cost.
const CACHE_LIMIT = 32
const caches = new WeakMap<Database, Map<string, PreparedStatement>>()

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  const hit = cache.get(sql)
  if (hit) {
    // Most recently used last, so the first entry is the one to evict.
    cache.delete(sql)
    cache.set(sql, hit)
    return hit
  }
  const st = db.prepare(sql)
  cache.set(sql, st)
  if (cache.size > CACHE_LIMIT) {
    const [oldestSql, oldest] = cache.entries().next().value as [string, PreparedStatement]
    cache.delete(oldestSql)
    oldest.finalize()
  }
  return st
}

/** Must run before the database is closed: an unfinalized statement keeps it from closing. */
export function releaseStatements(db: Database): void {
  const cache = caches.get(db)
  if (!cache) return
  for (const st of cache.values()) st.finalize()
  caches.delete(db)
}

function bindArgs(st: PreparedStatement, args: ArrayLike<SqlValue> | undefined): void {
  const n = args?.length ?? 0
  // A reused statement still holds the last call's values; rebinding every slot replaces them all.
  if (n < st.parameterCount) st.clearBindings()
  if (n > 0) st.bind(args as SqlValue[])
}

function settle(st: PreparedStatement): void {
  // After a failed step the reset repeats the step's error, which is already on its way up.
  st.resetNoThrow()
}

function toRowid(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0
}

export function execute(db: Database, statement: SqlStatement): { changes: number; lastInsertRowid: number } {
  const st = prepared(db, statement.sql)
  try {
    bindArgs(st, statement.args)
    st.step()
  } finally {
    settle(st)
  }
  const changes = Number(db.changes())
  const rowid = prepared(db, 'SELECT last_insert_rowid()')
  try {
    rowid.step()
    return { changes, lastInsertRowid: toRowid(rowid.get(0)) }
  } finally {
    settle(rowid)
  }
}

export function select(db: Database, statement: SqlStatement): SqlRow[] {
  const st = prepared(db, statement.sql)
  const rows: SqlRow[] = []
  try {
    bindArgs(st, statement.args)
    while (st.step()) rows.push(st.get({}) as SqlRow)
  } finally {
    settle(st)
  }
  return rows
}

// A batch reuses its statements for every row but finalizes them at its end, so that a bulk
// write's statements never push the small, often repeated ones out of the shared cache.
function runGroups(db: Database, groups: BatchGroup[]): void {
  const own = new Map<string, PreparedStatement>()
  try {
    for (const group of groups) {
      let st = own.get(group.sql)
      if (!st) {
        st = db.prepare(group.sql)
        own.set(group.sql, st)
      }
      const width = group.count > 0 ? group.values.length / group.count : 0
      const row: SqlValue[] = new Array(width)
      st.clearBindings()
      for (let r = 0, at = 0; r < group.count; r++) {
        if (width > 0) {
          for (let j = 0; j < width; j++) row[j] = group.values[at++]
          st.bind(row)
        }
        st.step()
        st.reset()
      }
    }
  } finally {
    for (const st of own.values()) st.finalize()
  }
}

/** One transaction; a failing statement rolls back all of them. */
export function batch(db: Database, statements: SqlStatement[] | BatchGroup[]): void {
  const groups = statements.length > 0 && 'count' in statements[0] ? (statements as BatchGroup[]) : packBatch(statements as SqlStatement[])
  if (groups.length === 0) return
  db.transaction(() => runGroups(db, groups))
}

export function tableInfo(db: Database, table: string): TableColumn[] {
  return select(db, {
    sql: 'SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)',
    args: [table],
  }) as unknown as TableColumn[]
}

// A call that came from another tab may reach a second owner when the first closed before it
// answered; whether the first applied it is then unknown. Each such write records its caller's tab
// and number, and its result, in the same transaction, so a repeat is answered from the record
// instead of applied twice. A repeat comes within moments of the owner closing; the records are
// only kept long enough for that.
const STAMPS = '_tab_calls'
const STAMP_AGE_MS = 3600 * 1000
const PRUNE_EVERY = 500
const stampWrites = new WeakMap<Database, number>()

function pruneStamps(db: Database): void {
  const st = prepared(db, `DELETE FROM ${STAMPS} WHERE at < ?`)
  try {
    st.bind([Date.now() - STAMP_AGE_MS])
    st.step()
  } finally {
    settle(st)
  }
}

/** Runs `write` once per stamp, in one transaction with its record. */
export function writeOnce<T>(db: Database, stamp: CallStamp, write: () => T): T {
  const written = stampWrites.get(db)
  if (written === undefined) db.exec(`CREATE TABLE IF NOT EXISTS ${STAMPS} (tab TEXT NOT NULL, seq INTEGER NOT NULL, result TEXT, at INTEGER NOT NULL, PRIMARY KEY (tab, seq))`)
  stampWrites.set(db, (written ?? -1) + 1)
  return db.transaction(() => {
    if (((written ?? -1) + 1) % PRUNE_EVERY === 0) pruneStamps(db)
    const seen = select(db, { sql: `SELECT result FROM ${STAMPS} WHERE tab = ? AND seq = ?`, args: [stamp.tab, stamp.seq] })[0]
    if (seen) return (seen.result == null ? null : JSON.parse(String(seen.result))) as T
    const result = write()
    const st = prepared(db, `INSERT INTO ${STAMPS} (tab, seq, result, at) VALUES (?, ?, ?, ?)`)
    try {
      st.bind([stamp.tab, stamp.seq, result == null ? null : JSON.stringify(result), Date.now()])
      st.step()
    } finally {
      settle(st)
    }
    return result
  })
}

/** The statements of `batch` without its own transaction, for use inside `writeOnce`. */
export function batchBody(db: Database, groups: BatchGroup[]): null {
  runGroups(db, groups)
  return null
}
