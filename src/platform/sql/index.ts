import type { SqlDatabase } from './types'

export type * from './types'
export { createWorkerSqlDatabase, SQL_ENGINE_FILES,   } from './client'

let db: SqlDatabase | null = null
let factory: (() => SqlDatabase) | null = null

/** Boot installs the worker-backed database; tests install an in-memory one. */
export function setSqlDatabaseFactory(make: () => SqlDatabase): void {
  factory = make
  db = null
}

export function setSqlDatabase(next: SqlDatabase): void {
  db = next
}

export function getSqlDatabase(): SqlDatabase {
  if (!db) {
    if (!factory) throw new Error('SQL database is not installed')
    db = factory()
  }
  return db
}
