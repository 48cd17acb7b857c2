// One database, many tabs. The pool that stores the database admits one owner, so the tab that
// holds a Web Lock runs the SQL worker and the other tabs send it their calls over a broadcast
// channel. When the owner closes, the lock passes to the next tab, which starts its own worker
// and announces itself; every tab then sends again whatever the old owner left unanswered. Writes
// that crossed tabs carry a stamp, so one the old owner had already applied is not applied twice.
import type { CallStamp, SqlRequestBody, SqlResults } from './protocol'

export interface SqlCaller {
  call<K extends keyof SqlResults>(body: SqlRequestBody & { op: K }): Promise<SqlResults[K]>
}

export type TabMessage =
  | { kind: 'who' }
  | { kind: 'owner'; owner: string; term: number }
  | { kind: 'call'; to: string; from: string; seq: number; body: SqlRequestBody; path?: string }
  | { kind: 'reply'; to: string; seq: number; ok: true; result: unknown }
  | { kind: 'reply'; to: string; seq: number; ok: false; error: string }

/** What the sharing needs of navigator.locks and BroadcastChannel; tests pass doubles. */
export interface TabLocks {
  /** Calls `hold` once the lock is granted; the lock is kept until the promise `hold` returns settles. */
  request(name: string, hold: () => Promise<unknown>): Promise<unknown>
}
export interface TabChannel {
  postMessage(message: TabMessage): void
  addEventListener(type: 'message', listener: (event: { data: TabMessage }) => void): void
}

export interface TabSharing {
  tabId: string
  locks: TabLocks
  channel: TabChannel
  /** Starts this tab's SQL worker; called once, when the tab becomes the owner. */
  connect(): SqlCaller
}

const OWNER_LOCK = 'sql-database-owner'

interface Pending {
  seq: number
  body: SqlRequestBody
  /** Sent to another tab at least once: its outcome there may be unknown. */
  crossed: boolean
  resolve(value: unknown): void
  reject(error: Error): void
}

const isWrite = (body: SqlRequestBody): body is Extract<SqlRequestBody, { op: 'execute' | 'batch' }> =>
  body.op === 'execute' || body.op === 'batch'

export function createTabSharedCaller(env: TabSharing): SqlCaller & { readonly role: 'owner' | 'guest' | 'waiting' } {
  const { tabId, channel } = env
  let nextSeq = 1
  // In call order: a Map iterates in insertion order, which is what a new owner is sent.
  const pending = new Map<number, Pending>()
  // The names this tab opened and where, so that a new owner can open them before serving.
  const paths = new Map<string, string>()
  let local: SqlCaller | null = null
  let owner: string | null = null
  // Owners count up: each new one announces a term above every term it has heard, so a late
  // announcement from an owner that has since closed cannot win back the guests.
  let term = 0
  // Owner side: what each name is open at in the worker, and the last call served per tab.
  const localPaths = new Map<string, string>()
  const served = new Map<string, number>()

  function ensureLocalOpen(name: string, path: string | undefined): void {
    if (!local || path === undefined || localPaths.get(name) === path) return
    localPaths.set(name, path)
    // The worker runs calls in order, so the call that follows finds the database open.
    local.call({ op: 'open', name, path }).catch(() => localPaths.delete(name))
  }

  function runLocally(body: SqlRequestBody, stamp: CallStamp | undefined): Promise<unknown> {
    const worker = local!
    if (body.op === 'open') localPaths.set(body.name, body.path)
    else if (body.op === 'close') localPaths.delete(body.name)
    else ensureLocalOpen(body.name, paths.get(body.name))
    return worker.call(isWrite(body) && stamp ? { ...body, stamp } : body)
  }

  function settle(p: Pending, outcome: Promise<unknown>): void {
    outcome.then(
      (value) => {
        if (pending.get(p.seq) !== p) return
        pending.delete(p.seq)
        p.resolve(value)
      },
      (error: unknown) => {
        if (pending.get(p.seq) !== p) return
        pending.delete(p.seq)
        p.reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  }

  function dispatch(p: Pending): void {
    if (local) {
      settle(p, runLocally(p.body, p.crossed ? { tab: tabId, seq: p.seq } : undefined))
      return
    }
    if (p.body.op === 'close') {
      // Another tab's database is not this tab's to close.
      pending.delete(p.seq)
      p.resolve(null)
      return
    }
    if (owner === null) return
    p.crossed = true
    channel.postMessage({ kind: 'call', to: owner, from: tabId, seq: p.seq, body: p.body, path: paths.get(p.body.name) })
  }

  function serve(msg: Extract<TabMessage, { kind: 'call' }>): void {
    if ((served.get(msg.from) ?? 0) >= msg.seq) return
    served.set(msg.from, msg.seq)
    const { body } = msg
    ensureLocalOpen(body.name, body.op === 'open' ? body.path : msg.path)
    const outcome = body.op === 'open' ? local!.call(body) : local!.call(isWrite(body) ? { ...body, stamp: { tab: msg.from, seq: msg.seq } } : body)
    outcome.then(
      (result) => channel.postMessage({ kind: 'reply', to: msg.from, seq: msg.seq, ok: true, result }),
      (error: unknown) =>
        channel.postMessage({ kind: 'reply', to: msg.from, seq: msg.seq, ok: false, error: error instanceof Error ? error.message : String(error) }),
    )
  }

  channel.addEventListener('message', ({ data: msg }) => {
    switch (msg.kind) {
      case 'who':
        if (local) channel.postMessage({ kind: 'owner', owner: tabId, term })
        return
      case 'owner':
        // The same owner again (answering another tab's question) has lost nothing of ours.
        if (local || msg.owner === tabId || msg.term < term || (msg.owner === owner && msg.term === term)) return
        term = msg.term
        owner = msg.owner
        // Whatever the last owner left unanswered goes to the new one, in call order; a repeat
        // that the same owner already served is ignored there.
        for (const p of [...pending.values()]) dispatch(p)
        return
      case 'call':
        if (msg.to === tabId && local) serve(msg)
        return
      case 'reply': {
        if (msg.to !== tabId) return
        const p = pending.get(msg.seq)
        if (!p) return
        pending.delete(msg.seq)
        if (msg.ok) p.resolve(msg.result)
        else p.reject(new Error(msg.error))
        return
      }
    }
  })

  void env.locks.request(OWNER_LOCK, () => {
    local = env.connect()
    owner = null
    term++
    for (const p of [...pending.values()]) dispatch(p)
    channel.postMessage({ kind: 'owner', owner: tabId, term })
    // Held for the life of the tab; the browser lets go of it when the tab closes.
    return new Promise<never>(() => {})
  })
  channel.postMessage({ kind: 'who' })

  return {
    get role() {
      return local ? 'owner' : owner ? 'guest' : 'waiting'
    },
    call<K extends keyof SqlResults>(body: SqlRequestBody & { op: K }): Promise<SqlResults[K]> {
      const request: SqlRequestBody = body
      if (request.op === 'open') paths.set(request.name, request.path)
      else if (request.op === 'close') paths.delete(request.name)
      return new Promise<SqlResults[K]>((resolve, reject) => {
        const p: Pending = { seq: nextSeq++, body, crossed: false, resolve: resolve as (value: unknown) => void, reject }
        pending.set(p.seq, p)
        dispatch(p)
      })
    },
  }
}
