import { getSqlDatabase, type SqlDatabase, type SqlRow, type SqlStatement, type TableColumn } from '@/platform/sql'
import { createContextError } from './errors'
import { fillOrderKeyStatements, orderTriggerSql } from './messageOrder'

const DB_NAME = 'chatHistory'
const DB_PATH = '_doc/chatHistory.db'
export const PRIVATE_TABLE = 'chat_messages'
export const GROUP_TABLE = 'group_chat_messages'
const REBUILD_TABLE = 'chat_messages_v3'
const TARGET = { name: DB_NAME, path: DB_PATH }

const privateColumns = (table: string) =>
  `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, sortKey REAL, PRIMARY KEY (id, roleId, userId))`
const ADD_ORDER_COLUMN = `ALTER TABLE ${PRIVATE_TABLE} ADD COLUMN sortKey REAL`
const fillOrderKeys = () => fillOrderKeyStatements(PRIVATE_TABLE)
// Pages are read by key; a row placed by its id looks up its neighbours by id.
const CREATE_ORDER_INDEXES = [
  `CREATE INDEX IF NOT EXISTS chat_messages_by_order ON ${PRIVATE_TABLE} (roleId, sortKey, id)`,
  `CREATE INDEX IF NOT EXISTS chat_messages_by_id ON ${PRIVATE_TABLE} (roleId, id)`,
]

const CREATE_GROUP_TABLE = `CREATE TABLE IF NOT EXISTS ${GROUP_TABLE} (id INTEGER NOT NULL, groupChatId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, senderId TEXT, senderName TEXT, senderAvatar TEXT, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, groupChatId, userId))`

export interface SqlStatementRecord {
  statement: string
  target: string
  sqlLength: number
}

export function describeSqlStatement(sql: string): SqlStatementRecord {
  const text = sql.replace(/\s+/g, ' ').trim()
  const target = /\b(?:INTO|FROM|UPDATE|TABLE) +([^ (]+)/i.exec(text)
  return {
    statement: (text.split(' ')[0] ?? '').toUpperCase(),
    target: target ? target[1] : '',
    sqlLength: text.length,
  }
}

function database(): SqlDatabase {
  try {
    return getSqlDatabase()
  } catch (cause) {
    throw createContextError('当前环境不支持本地 SQL 数据库（SQLite）', { dbName: DB_NAME }, cause)
  }
}

export async function runSql(
  statement: SqlStatement,
  extra: Record<string, unknown> = {},
): Promise<{ changes: number; lastInsertRowid: number }> {
  try {
    return await database().execute(DB_NAME, statement)
  } catch (cause) {
    throw createContextError(
      'sqlite executeSql failed',
      { dbName: DB_NAME, ...describeSqlStatement(statement.sql), ...extra },
      cause,
    )
  }
}

/** Several statements of one kind in one engine transaction; the context names the first. */
export async function runSqlBatch(statements: SqlStatement[], extra: Record<string, unknown> = {}): Promise<void> {
  if (statements.length === 0) return
  try {
    await database().batch(DB_NAME, statements)
  } catch (cause) {
    throw createContextError(
      'sqlite executeSql failed',
      { dbName: DB_NAME, ...describeSqlStatement(statements[0].sql), ...extra },
      cause,
    )
  }
}

async function runSqlQuietly(statement: SqlStatement): Promise<void> {
  try {
    await database().execute(DB_NAME, statement)
  } catch {
    // Quiet steps exist to be harmless when their work is already done (a column or table already there).
  }
}

export async function selectRows<T extends SqlRow = SqlRow>(statement: SqlStatement): Promise<T[]> {
  let rows: unknown
  try {
    rows = await database().select<T>(DB_NAME, statement)
  } catch (cause) {
    throw createContextError('sqlite selectSql failed', { dbName: DB_NAME, ...describeSqlStatement(statement.sql) }, cause)
  }
  return Array.isArray(rows) ? (rows as T[]) : []
}

/** A statement that must fail because one of its numbers is not finite, reported like any failed statement. */
export function invalidNumberError(sql: string, value: unknown, extra: Record<string, unknown> = {}): Error {
  return createContextError(
    'sqlite executeSql failed',
    { dbName: DB_NAME, ...describeSqlStatement(sql), ...extra },
    new Error(`not a finite number: ${String(value)}`),
  )
}

export function readCount(rows: SqlRow[]): number {
  const first = rows[0]
  if (!first) return 0
  const count = Number(first.cnt ?? first.CNT)
  return Number.isFinite(count) ? count : 0
}

async function readPrivateColumns(db: SqlDatabase): Promise<TableColumn[]> {
  try {
    const columns = await db.tableInfo(DB_NAME, PRIVATE_TABLE)
    return Array.isArray(columns) ? columns : []
  } catch (cause) {
    // Rebuilding on a failed read would strand every user's rows under an empty id, so the set-up stops here.
    throw createContextError(
      'sqlite selectSql failed',
      { dbName: DB_NAME, statement: 'PRAGMA', target: PRIVATE_TABLE, sqlLength: `PRAGMA table_info(${PRIVATE_TABLE})`.length },
      cause,
    )
  }
}

const hasColumn = (columns: TableColumn[], name: string) =>
  columns.some((column) => String(column.name).toLowerCase() === name.toLowerCase())

async function runSetup(db: SqlDatabase): Promise<void> {
  let open: boolean
  try {
    open = db.isOpen(TARGET)
  } catch {
    open = false
  }
  if (!open) {
    try {
      await db.open(TARGET)
    } catch (cause) {
      throw createContextError('打开数据库失败', { dbName: DB_NAME, dbPath: DB_PATH }, cause)
    }
  }

  const columns = await readPrivateColumns(db)
  if (!hasColumn(columns, 'userId')) {
    await runSql({ sql: privateColumns(REBUILD_TABLE) })
    // Copy, drop and rename go together or not at all, so an old table is never dropped without its rows.
    // With no old table (a fresh install, or a rebuild cut short after the drop) only the rename is left to do.
    const rebuild: SqlStatement[] = []
    if (columns.length > 0) {
      rebuild.push({
        sql: `INSERT OR IGNORE INTO ${REBUILD_TABLE} (id, roleId, userId, role, content, createTime) SELECT id, roleId, '', role, content, createTime FROM ${PRIVATE_TABLE}`,
      })
    }
    rebuild.push({ sql: `DROP TABLE IF EXISTS ${PRIVATE_TABLE}` })
    rebuild.push({ sql: `ALTER TABLE ${REBUILD_TABLE} RENAME TO ${PRIVATE_TABLE}` })
    await runSqlBatch(rebuild, { op: 'rebuild-chat-messages' })
    // A rebuild table an older build left behind has no order column; one made above has it already.
    await runSqlQuietly({ sql: ADD_ORDER_COLUMN })
    await runSqlBatch(fillOrderKeys(), { op: 'order-chat-messages' })
  } else if (!hasColumn(columns, 'sortKey')) {
    // The column and the keys of every row come together: no read ever meets a stored row without its key.
    await runSqlBatch([{ sql: ADD_ORDER_COLUMN }, ...fillOrderKeys()], { op: 'order-chat-messages' })
  }

  await runSqlQuietly({ sql: privateColumns(PRIVATE_TABLE) })
  for (const sql of CREATE_ORDER_INDEXES) await runSqlQuietly({ sql })
  await runSqlQuietly({ sql: orderTriggerSql(PRIVATE_TABLE) })
  await runSqlQuietly({ sql: CREATE_GROUP_TABLE })
  await runSqlQuietly({ sql: `ALTER TABLE ${GROUP_TABLE} ADD COLUMN senderName TEXT` })
  await runSqlQuietly({ sql: `ALTER TABLE ${GROUP_TABLE} ADD COLUMN senderAvatar TEXT` })
}

let setupInFlight: Promise<void> | null = null
let readyOn: SqlDatabase | null = null

function stillOpen(db: SqlDatabase): boolean {
  try {
    return db.isOpen(TARGET)
  } catch {
    return false
  }
}

/**
 * Opens the database and brings its tables up to date. The work is done once per open database;
 * concurrent callers share one run, and a failed run leaves the next call to try again.
 */
export function ensureChatHistorySchema(): Promise<void> {
  let db: SqlDatabase
  try {
    db = database()
  } catch (error) {
    return Promise.reject(error)
  }
  if (readyOn === db && stillOpen(db)) return Promise.resolve()
  if (setupInFlight) return setupInFlight
  const run = runSetup(db).then(() => {
    readyOn = db
  })
  setupInFlight = run
  const clear = () => {
    if (setupInFlight === run) setupInFlight = null
  }
  run.then(clear, clear)
  return run
}
