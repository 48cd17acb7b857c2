import { installedAdapter, madeOnce } from '../install'
import type { SqlDatabase } from './types'

export type * from './types'
export { createWorkerSqlDatabase, SQL_ENGINE_FILES } from './client'

/** The installed database, made by its factory at the first call. */
export const getSqlDatabase: () => SqlDatabase = madeOnce(
  () => installedAdapter('sql'),
  (factory) => {
    if (!factory) throw new Error('SQL database is not installed')
    return factory()
  },
)
