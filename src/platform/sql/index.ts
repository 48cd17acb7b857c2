import { installPlatform, installedAdapter, madeOnce } from '../install'
import type { SqlDatabase } from './types'

export type * from './types'
export { createWorkerSqlDatabase, SQL_ENGINE_FILES } from './client'

/** Tests not yet moved to installPlatform({ sql: () => db }) call this; it is that and nothing more. */
export function setSqlDatabase(next: SqlDatabase): void {
  installPlatform({ sql: () => next })
}

/** The installed database, made by its factory at the first call. */
export const getSqlDatabase: () => SqlDatabase = madeOnce(
  () => installedAdapter('sql'),
  (factory) => {
    if (!factory) throw new Error('SQL database is not installed')
    return factory()
  },
)
