// The page's side of the SQL worker. Calls are numbered and posted in call order; the worker runs
// them one at a time in that order and answers each by its number.
import type { OpenResult, SqlRequestBody, SqlResponse, SqlResults } from './protocol'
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

function spawnWorker(): SqlWorkerPort {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as unknown as SqlWorkerPort
}

export function createWorkerSqlDatabase(spawn: () => SqlWorkerPort = spawnWorker): WorkerSqlDatabase {
  let port: SqlWorkerPort | null = null
  let nextId = 1
  let broken: string | null = null
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()
  const opened = new Map<string, string>()
  // Bumped by every open and close of a name, so an open that settles after a later close is ignored.
  const generation = new Map<string, number>()
  const bump = (name: string) => {
    const next = (generation.get(name) ?? 0) + 1
    generation.set(name, next)
    return next
  }
  let storage: WorkerSqlDatabase['storage'] = null

  function failAll(message: string) {
    broken = message
    opened.clear()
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

  function call<K extends keyof SqlResults>(body: SqlRequestBody & { op: K }): Promise<SqlResults[K]> {
    if (broken) return Promise.reject(new Error(broken))
    const id = nextId++
    return new Promise<SqlResults[K]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      worker().postMessage({ ...body, id })
    })
  }

  return {
    get storage() {
      return storage
    },
    async open(target: SqlTarget) {
      const mine = bump(target.name)
      const result: OpenResult = await call({ op: 'open', name: target.name, path: target.path })
      if (generation.get(target.name) === mine) opened.set(target.name, target.path)
      storage = result
      if (!result.persistent) console.warn(`SQL: ${target.name} is kept in memory only (${result.fallbackReason ?? 'no OPFS'})`)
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
      await call({ op: 'batch', name, statements })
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
