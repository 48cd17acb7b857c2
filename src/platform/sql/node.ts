import Database from 'better-sqlite3'
import type { SqlDatabase, SqlRow, SqlStatement, SqlTarget, SqlValue, TableColumn } from './types'

type Connection = InstanceType<typeof Database>

interface OpenDatabase {
  path: string
  connection: Connection
}

/**
 * The SQL layer on better-sqlite3 for Node (tests, benchmarks). Every database lives in memory;
 * a closed one is kept as an image under its path, so closing and opening again behaves like an
 * app restart over the same file.
 */
export function createNodeSqlDatabase(): SqlDatabase {
  const open = new Map<string, OpenDatabase>()
  const files = new Map<string, Buffer>()
  // better-sqlite3 is synchronous; the chain keeps the contract that calls settle in call order.
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(work: () => T): Promise<T> {
    const next = queue.then(work)
    queue = next.catch(() => undefined)
    return next
  }

  function connectionOf(name: string): Connection {
    const entry = open.get(name)
    if (!entry) throw new Error(`database ${name} is not open`)
    return entry.connection
  }

  function bind(args: SqlValue[] | undefined): unknown[] {
    return (args ?? []).map((value) =>
      value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
    )
  }

  function closeEntry(name: string): void {
    const entry = open.get(name)
    if (!entry) return
    files.set(entry.path, entry.connection.serialize())
    entry.connection.close()
    open.delete(name)
  }

  return {
    open(target: SqlTarget) {
      return enqueue(() => {
        const entry = open.get(target.name)
        if (entry && entry.path === target.path) return
        if (entry) closeEntry(target.name)
        const image = files.get(target.path)
        const connection = image ? new Database(image) : new Database(':memory:')
        open.set(target.name, { path: target.path, connection })
      })
    },

    isOpen(target: SqlTarget) {
      return open.get(target.name)?.path === target.path
    },

    execute(name: string, statement: SqlStatement) {
      return enqueue(() => {
        const result = connectionOf(name).prepare(statement.sql).run(...bind(statement.args))
        return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }
      })
    },

    select<T extends SqlRow = SqlRow>(name: string, statement: SqlStatement) {
      return enqueue(() => connectionOf(name).prepare(statement.sql).all(...bind(statement.args)) as T[])
    },

    batch(name: string, statements: SqlStatement[]) {
      return enqueue(() => {
        const connection = connectionOf(name)
        connection.transaction(() => {
          for (const statement of statements) connection.prepare(statement.sql).run(...bind(statement.args))
        })()
      })
    },

    tableInfo(name: string, table: string) {
      return enqueue(
        () =>
          connectionOf(name)
            .prepare('SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)')
            .all(table) as TableColumn[],
      )
    },

    close(name: string) {
      return enqueue(() => closeEntry(name))
    },
  }
}
