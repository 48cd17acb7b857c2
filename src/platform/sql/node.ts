import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { batch, execute, releaseStatements, select, tableInfo } from './engine'
import type { SqlDatabase, SqlRow, SqlTarget } from './types'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

interface OpenDatabase {
  path: string
  db: Database
}

// One engine per process, loaded on first use: the same sqlite-wasm build and the same statement
// code (./engine) as the app's worker, so the Node-side tests exercise the SQL the app ships.
let engine: Promise<Sqlite3> | undefined
const loadEngine = () => (engine ??= sqlite3InitModule())

/** Opens an in-memory database holding the bytes of a database file. */
function fromImage(sqlite3: Sqlite3, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:')
  const bytes = sqlite3.wasm.allocFromTypedArray(image)
  const { capi } = sqlite3
  // With FREEONCLOSE the engine owns the copy from here on, also when the call fails.
  const rc = capi.sqlite3_deserialize(db, 'main', bytes, image.byteLength, image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE)
  if (rc !== capi.SQLITE_OK) {
    db.close()
    throw new Error(`cannot load the database image: ${capi.sqlite3_js_rc_str(rc)}`)
  }
  return db
}

/**
 * The SQL layer on sqlite-wasm for Node (tests, benchmarks). Every database lives in memory;
 * a closed one is kept as an image under its path, so closing and opening again behaves like an
 * app restart over the same file.
 */
export function createNodeSqlDatabase(): SqlDatabase {
  const open = new Map<string, OpenDatabase>()
  const files = new Map<string, Uint8Array>()
  // The engine runs synchronously; the chain keeps the contract that calls settle in call order.
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(work: (sqlite3: Sqlite3) => T): Promise<T> {
    const next = queue.then(loadEngine).then(work)
    queue = next.catch(() => undefined)
    return next
  }

  function dbOf(name: string): Database {
    const entry = open.get(name)
    if (!entry) throw new Error(`database ${name} is not open`)
    return entry.db
  }

  function closeEntry(sqlite3: Sqlite3, name: string): void {
    const entry = open.get(name)
    if (!entry) return
    files.set(entry.path, sqlite3.capi.sqlite3_js_db_export(entry.db))
    releaseStatements(entry.db)
    entry.db.close()
    open.delete(name)
  }

  return {
    open(target: SqlTarget) {
      return enqueue((sqlite3) => {
        const entry = open.get(target.name)
        if (entry && entry.path === target.path) return
        if (entry) closeEntry(sqlite3, target.name)
        const image = files.get(target.path)
        const db = image ? fromImage(sqlite3, image) : new sqlite3.oo1.DB(':memory:')
        open.set(target.name, { path: target.path, db })
      })
    },

    isOpen(target: SqlTarget) {
      return open.get(target.name)?.path === target.path
    },

    execute(name, statement) {
      return enqueue(() => execute(dbOf(name), statement))
    },

    select<T extends SqlRow = SqlRow>(name: string, statement: Parameters<SqlDatabase['select']>[1]) {
      return enqueue(() => select(dbOf(name), statement) as T[])
    },

    batch(name, statements) {
      return enqueue(() => batch(dbOf(name), statements))
    },

    tableInfo(name, table) {
      return enqueue(() => tableInfo(dbOf(name), table))
    },

    close(name) {
      return enqueue((sqlite3) => closeEntry(sqlite3, name))
    },
  }
}
