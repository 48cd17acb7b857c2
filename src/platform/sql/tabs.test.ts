/*
 * Runs several simulated tabs over one real SQLite database and checks that calls keep their order
 * and take effect once when the owning tab closes. The tabs of one browser() share its lock queue,
 * channel listeners and database files, while each has its own host and its own tab-shared caller.
 * The tab that is granted the lock connects its worker and serves the others. Tests set a worker's
 * flags, close its tab, then read the rows straight from the shared database.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { beforeAll, describe, expect, it } from 'vitest'
import { sqlDatabaseOver } from './client'
import { createSqlHost } from './host'
import type { SqlRequestBody, SqlResults } from './protocol'
import { createTabSharedCaller, type SqlCaller, type TabChannel, type TabLocks, type TabMessage } from './tabs'

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

const target = { name: 'chatHistory', path: '_doc/chatHistory.db' }
const INSERT = 'INSERT INTO m (id, body) VALUES (?, ?)'
/**
 * Five milliseconds let the zero-delay channel timers and the promise steps behind them run, so
 * calls have reached the owner before a test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

// One browser: a FIFO lock, a broadcast channel that delivers asynchronously and in order, and one
// database file that outlives the tabs' workers.
function browser() {
  const files = new Map<string, Database>()
  const listeners = new Map<string, (event: { data: TabMessage }) => void>()
  const lockQueue: { tab: string; grant: () => void }[] = []
  let holder: string | null = null

  // Hands the lock to the tab that has waited longest, and does nothing while a holder is set.
  // grant() runs that tab's takeover at once, so its pending calls are dispatched before this
  // returns.
  function grantNext() {
    if (holder !== null || lockQueue.length === 0) return
    const next = lockQueue.shift()!
    holder = next.tab
    next.grant()
  }

  function tab(id: string) {
    let closed = false
    // The worker of this tab: `hold` parks calls before they run, `mute` lets them run unanswered,
    // as when the tab closes between the commit and the answer.
    const worker = { hold: false, mute: false, parked: [] as (() => void)[] }
    const host = createSqlHost(async () => ({
      persistent: true,
      openDatabase(path) {
        // A later owner gets the same Database object the earlier one wrote to, so commits survive
        // a change of owner; the table is made just once, on the first open of a path.
        let db = files.get(path)
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:')
          db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
          files.set(path, db)
        }
        return db
      },
    }))
    let chain: Promise<unknown> = Promise.resolve()
    const connect = (): SqlCaller => ({
      call<K extends keyof SqlResults>(body: SqlRequestBody & { op: K }) {
        const run = chain.then(async () => {
          if (worker.hold) await new Promise<void>((r) => worker.parked.push(r))
          // close() sets the flag before waking parked calls, so they end here, unanswered and
          // without having touched the database.
          if (closed) return new Promise<never>(() => {})
          const result = await host.handle(body)
          // The host has finished by now, so a write is committed although its answer is lost. The
          // returned promise never settles and the chain waits on it, so no later call of this
          // worker runs.
          if (worker.mute || closed) return new Promise<never>(() => {})
          return result as SqlResults[K]
        })
        chain = run.catch(() => undefined)
        return run
      },
    })
    const locks: TabLocks = {
      request(_name, hold) {
        return new Promise((resolve) => lockQueue.push({ tab: id, grant: () => void hold().then(resolve) }))
      },
    }
    const channel: TabChannel = {
      postMessage(message) {
        if (closed) return
        const copy = structuredClone(message)
        // The sender is skipped, as with a real BroadcastChannel. Delivery checks the listener
        // again because the receiving tab may have closed since the message was sent.
        for (const [other, fn] of listeners) if (other !== id) setTimeout(() => listeners.has(other) && fn({ data: copy }), 0)
      },
      addEventListener(_type, fn) {
        listeners.set(id, fn)
      },
    }
    const caller = createTabSharedCaller({ tabId: id, locks, channel, connect })
    return {
      caller,
      db: sqlDatabaseOver(caller),
      worker,
      release() {
        worker.hold = false
        for (const go of worker.parked.splice(0)) go()
      },
      close() {
        // Must come first: calls woken at the end and messages posted from now on check it, and
        // neither may act for a tab that is gone.
        closed = true
        listeners.delete(id)
        const queued = lockQueue.findIndex((q) => q.tab === id)
        if (queued >= 0) lockQueue.splice(queued, 1)
        if (holder === id) {
          holder = null
          grantNext()
        }
        for (const go of worker.parked.splice(0)) go()
      },
    }
  }

  return {
    /** A message as if from a tab that is no longer there, delivered late. */
    deliverLate(message: TabMessage) {
      for (const fn of listeners.values()) setTimeout(() => fn({ data: structuredClone(message) }), 0)
    },
    open(id: string) {
      const t = tab(id)
      // Granted on a timer, so a tab starts out waiting even when the lock is free, and calls made
      // right after opening are held as pending.
      setTimeout(grantNext, 0)
      return t
    },
    rows(): { id: number; body: string }[] {
      return files.get(target.path)!.selectObjects('SELECT id, body FROM m ORDER BY id') as { id: number; body: string }[]
    },
  }
}

const insert = (id: number, body: string) => ({ sql: INSERT, args: [id, body] })

describe('tabs sharing one database', () => {
  it('a second tab works through the first: same rows, no database of its own', async () => {
    const b = browser()
    const one = b.open('one')
    await one.db.open(target)
    const two = b.open('two')
    await two.db.open(target)
    expect([one.caller.role, two.caller.role]).toEqual(['owner', 'guest'])
    await one.db.execute(target.name, insert(1, 'from one'))
    await two.db.execute(target.name, insert(2, 'from two'))
    expect(await two.db.select(target.name, { sql: 'SELECT body FROM m ORDER BY id' })).toEqual([{ body: 'from one' }, { body: 'from two' }])
    expect(two.db.isOpen(target)).toBe(true)
    expect(two.db.storage).toEqual({ persistent: true })
  })

  it('two tabs interleaving keep each tab’s order, and a failure answers only its own call', async () => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    await Promise.all([one.db.open(target), two.db.open(target)])
    const calls: Promise<unknown>[] = []
    for (let i = 1; i <= 5; i++) {
      calls.push(one.db.execute(target.name, { sql: 'INSERT OR REPLACE INTO m (id, body) VALUES (1, ?)', args: [`one ${i}`] }))
      calls.push(two.db.execute(target.name, { sql: 'INSERT OR REPLACE INTO m (id, body) VALUES (2, ?)', args: [`two ${i}`] }))
    }
    const bad = two.db.execute(target.name, { sql: 'INSERT INTO m (id, body) VALUES (3, NULL)' })
    // Queued behind the failing insert. A count of 2 shows that the failure added no row and did
    // not stop the calls after it.
    const after = two.db.select(target.name, { sql: 'SELECT count(*) AS n FROM m' })
    await Promise.all(calls)
    await expect(bad).rejects.toThrow(/NOT NULL/)
    await expect(after).resolves.toEqual([{ n: 2 }])
    expect(b.rows()).toEqual([
      { id: 1, body: 'one 5' },
      { id: 2, body: 'two 5' },
    ])
  })

  it('a batch from another tab stays one transaction', async () => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    await Promise.all([one.db.open(target), two.db.open(target)])
    await expect(two.db.batch(target.name, [insert(1, 'a'), insert(2, 'b'), { sql: INSERT, args: [3, null] }])).rejects.toThrow(/NOT NULL/)
    expect(b.rows()).toEqual([])
    await two.db.batch(target.name, [insert(1, 'a'), insert(2, 'b'), { sql: 'UPDATE m SET body = ? WHERE id = ?', args: ['B', 2] }])
    expect(b.rows()).toEqual([
      { id: 1, body: 'a' },
      { id: 2, body: 'B' },
    ])
  })

  // The owner closes while the guest's calls are in its hands, at each moment that matters.
  it.each([
    ['before running them', 'hold'],
    ['after committing them but before answering', 'mute'],
  ] as const)('owner closes %s: the guest’s calls complete once, in order, through the next owner', async (_moment, how) => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    const three = b.open('three')
    await Promise.all([one.db.open(target), two.db.open(target), three.db.open(target)])
    one.worker[how] = true
    const writes = [
      two.db.execute(target.name, insert(1, 'first')),
      two.db.batch(target.name, [insert(2, 'second'), insert(3, 'third')]),
      two.db.execute(target.name, { sql: 'UPDATE m SET body = body || ? WHERE id = 1', args: [' edited'] }),
    ]
    const read = two.db.select(target.name, { sql: 'SELECT count(*) AS n FROM m' })
    await settle()
    // The lock goes to the second tab, the next in the queue. Its calls had crossed, so it runs
    // them in its own worker, the writes stamped with its tab id and their old numbers. Where the
    // first insert was already committed, an unrecognised repeat would fail on primary key 1.
    one.close()
    await Promise.all(writes)
    await expect(read).resolves.toEqual([{ n: 3 }])
    expect(b.rows()).toEqual([
      { id: 1, body: 'first edited' },
      { id: 2, body: 'second' },
      { id: 3, body: 'third' },
    ])
    expect(two.caller.role).toBe('owner')
    expect(three.caller.role).toBe('guest')
    // The new owner's own calls and the remaining guest's go on as before.
    await three.db.execute(target.name, insert(4, 'fourth'))
    await two.db.execute(target.name, insert(5, 'fifth'))
    expect(b.rows().map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('a write that reaches a second owner after the first committed it is not applied again', async () => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    const three = b.open('three')
    await Promise.all([one.db.open(target), two.db.open(target), three.db.open(target)])
    // Not idempotent: applied twice it would read "x!!".
    await three.db.execute(target.name, insert(1, 'x'))
    one.worker.mute = true
    const bang = three.db.execute(target.name, { sql: "UPDATE m SET body = body || '!' WHERE id = 1" })
    await settle()
    // The third tab hears the second announce term 2 and sends the update again under its old
    // number. The new owner has no record of calls served by the first, so the stamp is what
    // reveals the repeat.
    one.close()
    await expect(bang).resolves.toMatchObject({ changes: 1 })
    expect(b.rows()).toEqual([{ id: 1, body: 'x!' }])
  })

  it('a late announcement from an owner that has closed does not take the guests back', async () => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    const three = b.open('three')
    await Promise.all([one.db.open(target), two.db.open(target), three.db.open(target)])
    one.close()
    await settle()
    // The second tab took over with term 2, so term 1 is ignored. A guest that accepted it would
    // send its calls to a tab with no listener, and the insert below would never settle.
    b.deliverLate({ kind: 'owner', owner: 'one', term: 1 })
    await settle()
    await expect(three.db.execute(target.name, insert(1, 'reaches two'))).resolves.toMatchObject({ changes: 1 })
    expect(b.rows()).toEqual([{ id: 1, body: 'reaches two' }])
  })

  it('calls made before any owner is known wait for one instead of failing', async () => {
    const b = browser()
    const one = b.open('one')
    const opening = one.db.open(target)
    const writing = one.db.execute(target.name, insert(1, 'early'))
    // The grant timer has not fired yet, so both calls are pending; once the lock comes they run
    // in call order, the open before the insert.
    expect(one.caller.role).toBe('waiting')
    await Promise.all([opening, writing])
    expect(b.rows()).toEqual([{ id: 1, body: 'early' }])
  })

  it('the last tab left takes over with its own calls still waiting, and closing a guest leaves the owner’s database open', async () => {
    const b = browser()
    const one = b.open('one')
    const two = b.open('two')
    await Promise.all([one.db.open(target), two.db.open(target)])
    // A guest's close is settled in its own tab and sends nothing to the owner, so the insert that
    // follows still finds the database open.
    await two.db.close(target.name)
    await one.db.execute(target.name, insert(1, 'owner still writes'))
    await two.db.open(target)
    one.worker.hold = true
    const pendingWrite = two.db.execute(target.name, insert(2, 'survives'))
    await settle()
    // The held call ends in the closed tab without running, and the second tab runs it from its
    // own pending list, after opening the database at the path it remembers.
    one.close()
    await pendingWrite
    expect(b.rows().map((r) => r.body)).toEqual(['owner still writes', 'survives'])
  })
})
