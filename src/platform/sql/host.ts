// Answers the SQL protocol over sqlite-wasm databases: the body of the SQL worker, kept apart
// from the worker's messaging so that it also runs in-process under tests.
import type { Database } from '@sqlite.org/sqlite-wasm'
import * as engine from './engine'
import type { OpenResult, SqlRequestBody, SqlResults } from './protocol'

export interface SqlHostStorage {
  /** Opens (or creates) the database file at an app path such as "_doc/chatHistory.db". */
  openDatabase(path: string): Database
  persistent: boolean
  fallbackReason?: string
}

export interface SqlHost {
  handle(body: SqlRequestBody): Promise<SqlResults[keyof SqlResults]>
  /** Folds the write-ahead logs back into their files; for moments when nothing waits. */
  checkpoint(): void
}

export function createSqlHost(storage: () => Promise<SqlHostStorage>): SqlHost {
  const open = new Map<string, { db: Database; path: string }>()
  const dirty = new Set<Database>()

  function db(name: string): Database {
    const entry = open.get(name)
    if (!entry) throw new Error(`database ${name} is not open`)
    return entry.db
  }

  function close(name: string): void {
    const entry = open.get(name)
    if (!entry) return
    open.delete(name)
    dirty.delete(entry.db)
    engine.releaseStatements(entry.db)
    entry.db.close()
  }

  async function handle(body: SqlRequestBody): Promise<SqlResults[keyof SqlResults]> {
    switch (body.op) {
      case 'open': {
        const store = await storage()
        const result: OpenResult = { persistent: store.persistent, fallbackReason: store.fallbackReason }
        const current = open.get(body.name)
        if (current && current.path === body.path) return result
        close(body.name)
        open.set(body.name, { db: store.openDatabase(body.path), path: body.path })
        return result
      }
      case 'execute': {
        const target = db(body.name)
        dirty.add(target)
        return body.stamp
          ? engine.writeOnce(target, body.stamp, () => engine.execute(target, body.statement))
          : engine.execute(target, body.statement)
      }
      case 'select':
        return engine.select(db(body.name), body.statement)
      case 'batch': {
        const target = db(body.name)
        dirty.add(target)
        if (body.stamp) return engine.writeOnce(target, body.stamp, () => engine.batchBody(target, body.groups))
        engine.batch(target, body.groups)
        return null
      }
      case 'tableInfo':
        return engine.tableInfo(db(body.name), body.table)
      case 'close':
        close(body.name)
        return null
    }
  }

  return {
    handle,
    checkpoint() {
      for (const target of dirty) engine.checkpoint(target)
      dirty.clear()
    },
  }
}
