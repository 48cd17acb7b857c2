// The same work done straight on sqlite-wasm, with no protocol or engine layer in between. It uses
// its own pool so that it never competes with the app's pool for the OPFS handles, and the same
// connection settings as the app's worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { COUNT, INSERT, NEWEST, PRAGMAS, SCHEMA, UPDATE, type BareRequest, type BareResponse } from './shared'

let db: Database | null = null

async function handle(req: BareRequest): Promise<unknown> {
  switch (req.op) {
    case 'init': {
      const sqlite3 = await sqlite3InitModule()
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-pool', preserveOnInitFailure: true })
      db = new pool.OpfsSAHPoolDb('/bench.db')
      for (const sql of PRAGMAS) db.exec(sql)
      return null
    }
    case 'reset':
      for (const sql of SCHEMA) db!.exec(sql)
      return null
    case 'insert':
      db!.transaction((tx) => {
        const st = tx.prepare(INSERT)
        try {
          for (const row of req.rows) st.bind(row).stepReset()
        } finally {
          st.finalize()
        }
      })
      return null
    case 'newest':
      return db!.selectObjects(NEWEST, [req.limit])
    case 'count':
      return db!.selectValue(COUNT)
    case 'update':
      db!.exec({ sql: UPDATE, bind: [req.body, req.rowid] })
      return null
  }
}

let queue = Promise.resolve()
self.onmessage = (event: MessageEvent<BareRequest>) => {
  const req = event.data
  queue = queue.then(async () => {
    let reply: BareResponse
    try {
      reply = { id: req.id, ok: true, result: await handle(req) }
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    self.postMessage(reply)
  })
}
