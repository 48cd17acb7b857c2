/// <reference lib="webworker" />
// The one SQL worker of the tab that owns the database. Requests are handled strictly one after
// another in arrival order, which is the client's call order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import * as engine from './engine'
import { createSqlHost, type SqlHostStorage } from './host'
import type { SqlRequest, SqlResponse } from './protocol'
import { installIoBatching, type AccessHandle, type IoBatching } from './ioBatching'

declare const self: DedicatedWorkerGlobalScope

// When a tab closes, the next one is handed the database at once, but the closed tab's worker may
// let go of the pool's files a moment later. Waiting a little beats a history kept in memory.
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1000, 1000]
// A streamed reply writes every few tens of milliseconds; a pause this long means it has ended.
const IDLE_MS = 400

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let storage: Promise<SqlHostStorage> | null = null
let batching: IoBatching | null = null

function batchFileCalls(): void {
  if (batching || typeof FileSystemSyncAccessHandle === 'undefined') return
  batching = installIoBatching(FileSystemSyncAccessHandle.prototype as unknown as AccessHandle)
}

function init(): Promise<SqlHostStorage> {
  storage ??= (async () => {
    const sqlite3 = await sqlite3InitModule()
    // Before the pool opens its first handle, so that every handle it makes goes through it.
    batchFileCalls()
    let reason = ''
    for (let attempt = 0; attempt <= POOL_RETRY_MS.length; attempt++) {
      try {
        // By default a failed install (the pool held by another tab, say) tries to delete the pool,
        // which would take the stored history with it.
        const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true })
        return {
          persistent: true,
          openDatabase(path: string) {
            const db = new pool.OpfsSAHPoolDb(engine.toPoolPath(path))
            engine.tunePoolDatabase(db)
            return db
          },
        }
      } catch (e) {
        reason = e instanceof Error ? e.message : String(e)
        if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) break
        if (attempt < POOL_RETRY_MS.length) await sleep(POOL_RETRY_MS[attempt])
      }
    }
    // Without OPFS the history still works for this run.
    return { persistent: false, fallbackReason: reason, openDatabase: () => new sqlite3.oo1.DB(':memory:') }
  })()
  return storage
}

const host = createSqlHost(init)
let queue: Promise<void> = Promise.resolve()
let waiting = 0
let idleTimer: ReturnType<typeof setTimeout> | undefined

function idle(): void {
  if (waiting !== 0) return
  host.checkpoint()
  try {
    batching?.flushAll()
  } catch {
    // The checkpoint's own sync has let its pages out; a failure here leaves the log to the next one.
  }
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data
  waiting++
  clearTimeout(idleTimer)
  queue = queue.then(async () => {
    let reply: SqlResponse
    try {
      const result = await host.handle(req)
      // Commits are out by now; this lets out what a call left held (a rolled-back transaction's
      // pages, say), so that nothing written waits on the next call.
      batching?.flushAll()
      reply = { id: req.id, ok: true, result }
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    self.postMessage(reply)
    if (--waiting === 0) idleTimer = setTimeout(idle, IDLE_MS)
  })
}
