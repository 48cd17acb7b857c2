/// <reference lib="webworker" />
// The one SQL worker: owns every database handle. Requests are handled strictly one after another
// in arrival order, which is the client's call order.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import * as engine from './engine'
import type { OpenResult, SqlRequest, SqlResponse, SqlResults } from './protocol'

declare const self: DedicatedWorkerGlobalScope

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

interface Storage {
  sqlite3: Sqlite3
  pool: SAHPoolUtil | null
  fallbackReason?: string
}

let storage: Promise<Storage> | null = null
const open = new Map<string, { db: Database; path: string }>()

function init(): Promise<Storage> {
  storage ??= (async () => {
    const sqlite3 = await sqlite3InitModule()
    try {
      // By default a failed install (the pool held by another tab, say) tries to delete the pool,
      // which would take the stored history with it.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true })
      return { sqlite3, pool }
    } catch (e) {
      // Without OPFS (or with the pool held by another tab) the history still works for this run.
      return { sqlite3, pool: null, fallbackReason: e instanceof Error ? e.message : String(e) }
    }
  })()
  return storage
}

function db(name: string): Database {
  const entry = open.get(name)
  if (!entry) throw new Error(`database ${name} is not open`)
  return entry.db
}

async function handle(req: SqlRequest): Promise<SqlResults[keyof SqlResults]> {
  switch (req.op) {
    case 'open': {
      const { sqlite3, pool, fallbackReason } = await init()
      const current = open.get(req.name)
      if (current && current.path === req.path) return { persistent: pool !== null, fallbackReason } satisfies OpenResult
      if (current) {
        current.db.close()
        open.delete(req.name)
      }
      const handle = pool ? new pool.OpfsSAHPoolDb(engine.toPoolPath(req.path)) : new sqlite3.oo1.DB(':memory:')
      if (pool) engine.tunePoolDatabase(handle)
      open.set(req.name, { db: handle, path: req.path })
      return { persistent: pool !== null, fallbackReason } satisfies OpenResult
    }
    case 'execute':
      return engine.execute(db(req.name), req.statement)
    case 'select':
      return engine.select(db(req.name), req.statement)
    case 'batch':
      engine.batch(db(req.name), req.statements)
      return null
    case 'tableInfo':
      return engine.tableInfo(db(req.name), req.table)
    case 'close': {
      const entry = open.get(req.name)
      open.delete(req.name)
      entry?.db.close()
      return null
    }
  }
}

let queue: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data
  queue = queue.then(async () => {
    let reply: SqlResponse
    try {
      reply = { id: req.id, ok: true, result: await handle(req) }
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    self.postMessage(reply)
  })
}
