// The bare cost of storing a page: sqlite-wasm used directly, the app's table, one transaction per
// page. Its own pool, so it never competes with the app's pool for the OPFS handles.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'

/**
 * The values are bound by position, so their order must stay that of the columns in UPSERT.
 */
export type BareRow = [number, string, string, string, string, string]
export type BareRequest = { id: number; op: 'init' } | { id: number; op: 'insert'; rows: BareRow[] } | { id: number; op: 'clear' } | { id: number; op: 'count' } | { id: number; op: 'exec'; sql: string }

const SCHEMA =
  'CREATE TABLE IF NOT EXISTS chat_messages (id INTEGER NOT NULL, roleId TEXT NOT NULL, userId TEXT NOT NULL, role TEXT NOT NULL, content TEXT, createTime TEXT NOT NULL, PRIMARY KEY (id, roleId, userId))'
/**
 * A row with the same id, roleId and userId replaces the stored one, so storing a page twice
 * doesn't raise the count.
 */
const UPSERT = 'INSERT OR REPLACE INTO chat_messages (id, roleId, userId, role, content, createTime) VALUES (?, ?, ?, ?, ?, ?)'

let db: Database | null = null

/**
 * init must come first, as the other operations use db without checking it.
 */
async function handle(req: BareRequest): Promise<unknown> {
  switch (req.op) {
    case 'init': {
      const sqlite3 = await sqlite3InitModule()
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-warmup-bare-pool', preserveOnInitFailure: true })
      db = new pool.OpfsSAHPoolDb('/warmup.db')
      db.exec(SCHEMA)
      return null
    }
    case 'insert':
      // A row that fails makes the transaction roll back, so a page is stored whole or not at all.
      // The finally frees the statement in that case too.
      db!.transaction((tx) => {
        const st = tx.prepare(UPSERT)
        try {
          for (const row of req.rows) st.bind(row).stepReset()
        } finally {
          st.finalize()
        }
      })
      return null
    case 'clear':
      db!.exec('DELETE FROM chat_messages')
      return null
    case 'exec':
      // selectValue gives undefined when the query returns no row; the caller gets null instead.
      return db!.selectValue(req.sql) ?? null
    case 'count':
      return db!.selectValue('SELECT count(*) FROM chat_messages')
  }
}

/**
 * Requests run strictly one after another. Without the chain, an insert arriving while init still
 * awaits would find db null. Errors are caught inside each link, so one failed request doesn't
 * stop those behind it.
 */
let queue = Promise.resolve()
self.onmessage = (event: MessageEvent<BareRequest>) => {
  const req = event.data
  queue = queue.then(async () => {
    try {
      self.postMessage({ id: req.id, ok: true, result: await handle(req) })
    } catch (e) {
      self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) })
    }
  })
}
