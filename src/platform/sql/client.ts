// The page's side of the SQL worker. Calls are numbered and posted in call order; the worker runs
// them one at a time in that order and answers each by its number. In a browser that can share
// the database between tabs, the calls go through the tab that owns it (./tabs).
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import workerUrl from './worker.ts?worker&url'
import { packBatch, type OpenResult, type SqlRequestBody, type SqlResponse, type SqlResults } from './protocol'
import { showModal } from '../ui'
import { createTabSharedCaller, type SqlCaller, type TabChannel, type TabLocks } from './tabs'
import type { SqlDatabase, SqlRow, SqlStatement, SqlTarget, TableColumn } from './types'

/** What the client needs of a Worker; tests pass a fake. */
export interface SqlWorkerPort {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlResponse>) => void): void
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
  terminate?(): void
}

export interface WorkerSqlDatabase extends SqlDatabase {
  /** How the last open was stored: persistently, or only for this run after a fallback. */
  readonly storage: { persistent: boolean; fallbackReason?: string } | null
}

/** What starting the engine downloads: the worker's script and the SQLite module it compiles. */
export const SQL_ENGINE_FILES: readonly string[] = [workerUrl, engineWasmUrl]

function spawnWorker(): SqlWorkerPort {
  return new Worker(workerUrl, { type: 'module' }) as unknown as SqlWorkerPort
}

/** Numbered calls over one worker; the worker is started by the first call. */
export function connectSqlWorker(spawn: () => SqlWorkerPort = spawnWorker): SqlCaller {
  let port: SqlWorkerPort | null = null
  let nextId = 1
  let broken: string | null = null
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()

  function failAll(message: string) {
    broken = message
    for (const p of pending.values()) p.reject(new Error(message))
    pending.clear()
  }

  function worker(): SqlWorkerPort {
    if (port) return port
    port = spawn()
    port.addEventListener('message', (event: MessageEvent<SqlResponse>) => {
      const reply = event.data
      const p = pending.get(reply.id)
      if (!p) return
      pending.delete(reply.id)
      if (reply.ok) p.resolve(reply.result)
      else p.reject(new Error(reply.error))
    })
    port.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more; nobody may wait forever.
      event.preventDefault?.()
      failAll(`SQL worker failed: ${event.message || 'unknown error'}`)
    })
    return port
  }

  return {
    call<K extends keyof SqlResults>(body: SqlRequestBody & { op: K }): Promise<SqlResults[K]> {
      if (broken) return Promise.reject(new Error(broken))
      const id = nextId++
      return new Promise<SqlResults[K]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
        worker().postMessage({ ...body, id })
      })
    },
  }
}

/**
 * The database surface over any caller: the worker itself, or the tab that owns it. `onVolatile`
 * hears of an open that could only keep the database in memory.
 */
export function sqlDatabaseOver(caller: SqlCaller, onVolatile?: (name: string) => void): WorkerSqlDatabase {
  const opened = new Map<string, string>()
  // Bumped by every open and close of a name, so an open that settles after a later close is ignored.
  const generation = new Map<string, number>()
  const bump = (name: string) => {
    const next = (generation.get(name) ?? 0) + 1
    generation.set(name, next)
    return next
  }
  let storage: WorkerSqlDatabase['storage'] = null
  const call = caller.call.bind(caller)

  return {
    get storage() {
      return storage
    },
    async open(target: SqlTarget) {
      const mine = bump(target.name)
      const result: OpenResult = await call({ op: 'open', name: target.name, path: target.path })
      if (generation.get(target.name) === mine) opened.set(target.name, target.path)
      storage = result
      if (!result.persistent) {
        console.warn(`SQL: ${target.name} is kept in memory only (${result.fallbackReason ?? 'no OPFS'})`)
        onVolatile?.(target.name)
      }
    },
    isOpen(target: SqlTarget) {
      return opened.get(target.name) === target.path
    },
    execute(name: string, statement: SqlStatement) {
      return call({ op: 'execute', name, statement })
    },
    select<T extends SqlRow = SqlRow>(name: string, statement: SqlStatement) {
      return call({ op: 'select', name, statement }) as Promise<T[]>
    },
    async batch(name: string, statements: SqlStatement[]) {
      await call({ op: 'batch', name, groups: packBatch(statements) })
    },
    tableInfo(name: string, table: string): Promise<TableColumn[]> {
      return call({ op: 'tableInfo', name, table })
    },
    async close(name: string) {
      // Anything queued after the close would fail in the worker anyway; answer isOpen the same now.
      bump(name)
      opened.delete(name)
      await call({ op: 'close', name })
    },
  }
}

function browserTabSharing(): { locks: TabLocks; channel: TabChannel } | null {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') return null
  const locks = navigator.locks
  return {
    locks: { request: (name, hold) => locks.request(name, hold) },
    channel: new BroadcastChannel('sql-database-calls') as unknown as TabChannel,
  }
}

function newTabId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`
}

/**
 * The app's database. Given a worker (tests), it talks to that worker alone; otherwise every tab
 * of the app shares the one database through the tab that holds it.
 */
export function createWorkerSqlDatabase(spawn?: () => SqlWorkerPort): WorkerSqlDatabase {
  if (spawn) return sqlDatabaseOver(connectSqlWorker(spawn))
  const sharing = browserTabSharing()
  const caller = sharing ? createTabSharedCaller({ tabId: newTabId(), ...sharing, connect: () => connectSqlWorker() }) : connectSqlWorker()
  return sqlDatabaseOver(caller, tellUserOnce)
}

let told = false
// A history that silently vanishes at the next visit is worse than a plain word about it: this
// happens where the stored history cannot be opened at all, or is held by a window that cannot
// share it (a browser without Web Locks).
function tellUserOnce(): void {
  if (told) return
  told = true
  void showModal({
    title: '提示',
    content: '本机的聊天记录暂时无法打开（可能正在其他窗口中使用），本页的聊天内容不会保存在本机。',
    showCancel: false,
    confirmText: '知道了',
  })
}
