/*
 * Times the same SQLite work through the app's worker database and through a bare sqlite-wasm
 * worker, and leaves the outcome on window.__bench. Both are wrapped as a Side, so round() can
 * drive them with identical calls and gather the timings in a Samples. The phase query parameter
 * picks the job: init times one start-up, probe reads and writes through a further client, verify
 * reads back what is stored, and other values run the whole measurement. Neither probe nor verify
 * creates the table, so an earlier measurement must have left it behind.
 */
import { createWorkerSqlDatabase } from '../../src/platform/sql/client'
import { COUNT, INSERT, NEWEST, SCHEMA, UPDATE, makeRows, type BareRequest, type BareResponse, type Row } from './shared'

declare global {
  interface Window {
    __bench?: { status: 'done' | 'failed'; result?: unknown; error?: string }
  }
}

const ROUNDS = 5
const target = { name: 'bench', path: '_doc/bench.db' }

interface Side {
  init(): Promise<void>
  reset(): Promise<void>
  insert(rows: Row[]): Promise<void>
  newest(limit: number): Promise<unknown[]>
  count(): Promise<number>
  update(body: string, rowid: number): Promise<void>
}

function ourSide(): Side {
  const db = createWorkerSqlDatabase()
  return {
    init: () => db.open(target),
    reset: () => db.batch(target.name, SCHEMA.map((sql) => ({ sql }))),
    // One statement per row goes into a single batch call; the bare side posts the rows in one
    // message and reuses one prepared statement inside a transaction.
    insert: (rows) => db.batch(target.name, rows.map((args) => ({ sql: INSERT, args }))),
    newest: (limit) => db.select(target.name, { sql: NEWEST, args: [limit] }),
    count: async () => Number((await db.select<{ n: number }>(target.name, { sql: COUNT }))[0].n),
    update: async (body, rowid) => void (await db.execute(target.name, { sql: UPDATE, args: [body, rowid] })),
  }
}

function bareSide(): Side {
  const worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' })
  let nextId = 1
  // Holds the open calls by id. The worker echoes the id, so a reply finds its own promise even
  // when several calls are under way.
  const waiting = new Map<number, (r: BareResponse) => void>()
  worker.onmessage = (e: MessageEvent<BareResponse>) => {
    waiting.get(e.data.id)?.(e.data)
    waiting.delete(e.data.id)
  }
  // Omit on a union keeps just the keys its members share, here op, which is why the calls that
  // carry rows, limit or body need a cast.
  const call = (body: Omit<BareRequest, 'id'>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      waiting.set(id, (r) => (r.ok ? resolve(r.result) : reject(new Error(r.error))))
      worker.postMessage({ ...body, id })
    })
  return {
    init: async () => void (await call({ op: 'init' })),
    reset: async () => void (await call({ op: 'reset' })),
    insert: async (rows) => void (await call({ op: 'insert', rows } as Omit<BareRequest, 'id'>)),
    newest: async (limit) => (await call({ op: 'newest', limit } as Omit<BareRequest, 'id'>)) as unknown[],
    count: async () => Number(await call({ op: 'count' })),
    update: async (body, rowid) => void (await call({ op: 'update', body, rowid } as Omit<BareRequest, 'id'>)),
  }
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now()
  const value = await fn()
  return [performance.now() - t0, value]
}

/**
 * Sorts a copy, because the samples are also returned in the order they were taken. Five rounds
 * give index 2, the true middle; the 1,000 chunk samples (5 × 200) give index 500, the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Samples {
  insert10k: number[]
  fill90k: number[]
  newest20: number[]
  chunks: number[]
  count: number
}

const CHUNKS = 200

/**
 * The order matters: reset recreates the table, so the inserts get ids 1 to 100,000 and the
 * updates at the end hit rows that exist.
 */
async function round(side: Side, into: Samples): Promise<void> {
  await side.reset()
  // makeRows runs inside the timed function, so building the rows counts on both sides alike.
  into.insert10k.push((await timed(() => side.insert(makeRows(0, 10_000))))[0])
  into.fill90k.push(
    (
      await timed(async () => {
        // Nine batches, starting at 10,000, 20,000 and so on up to 90,000, bring the table to
        // 100,000 rows.
        for (let from = 10_000; from < 100_000; from += 10_000) await side.insert(makeRows(from, 10_000))
      })
    )[0],
  )
  const [ms, rows] = await timed(() => side.newest(20))
  if (rows.length !== 20) throw new Error(`newest gave ${rows.length} rows`)
  into.newest20.push(ms)
  into.count = await side.count()
  // Straight after the bulk writes, as when a reply streams in just after a warm-up.
  let text = ''
  for (let i = 0; i < CHUNKS; i++) {
    // The text grows by 8 characters a step: row 1 gets 8, row 200 gets 1,600.
    text += '好的，接着说吧。'
    into.chunks.push((await timed(() => side.update(text, 1 + i)))[0])
  }
}

// Side by side: the two take turns going first, so neither always runs on a warmer machine.
async function measure(ours: Side, bare: Side) {
  await ours.init()
  await bare.init()
  const a: Samples = { insert10k: [], fill90k: [], newest20: [], chunks: [], count: 0 }
  const b: Samples = { insert10k: [], fill90k: [], newest20: [], chunks: [], count: 0 }
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      await round(ours, a)
      await round(bare, b)
    } else {
      await round(bare, b)
      await round(ours, a)
    }
  }
  // chunkMaxMs is the worst update of all rounds together, while count is that of the last round,
  // since round() overwrites it.
  const figures = (s: Samples) => ({
    insert10kMs: median(s.insert10k),
    fill90kMs: median(s.fill90k),
    newest20Ms: median(s.newest20),
    chunkP50Ms: median(s.chunks),
    chunkMaxMs: Math.max(...s.chunks),
    count: s.count,
    runs: s,
  })
  return { ours: figures(a), bare: figures(b) }
}

/**
 * Does no reset, so count and newest show what survived from an earlier page.
 */
async function verify(side: Side) {
  const [initMs] = await timed(() => side.init())
  const count = await side.count()
  const newest = (await side.newest(1))[0]
  return { initMs, count, newest }
}

async function main() {
  const params = new URLSearchParams(location.search)
  const phase = params.get('phase') ?? 'run'
  if (phase === 'init') {
    // A fresh page per sample: loading the engine and the pool happens once per page.
    const side = params.get('side') === 'bare' ? bareSide() : ourSide()
    const [initMs] = await timed(() => side.init())
    window.__bench = { status: 'done', result: { initMs } }
    return
  }
  if (phase === 'probe') {
    // Opened while another page owns the database: it works through that page, on the stored rows.
    const db = createWorkerSqlDatabase()
    await db.open(target)
    const before = Number((await db.select<{ n: number }>(target.name, { sql: COUNT }))[0].n)
    // With created_at 1 this row sorts behind those of makeRows, which start at 1,700,000,000,000.
    await db.execute(target.name, { sql: INSERT, args: ['c', 'from the second page', 1] })
    const count = Number((await db.select<{ n: number }>(target.name, { sql: COUNT }))[0].n)
    window.__bench = { status: 'done', result: { storage: db.storage, before, count } }
    return
  }
  const ours = ourSide()
  const bare = bareSide()
  const result = phase === 'verify' ? { ours: await verify(ours), bare: await verify(bare) } : await measure(ours, bare)
  document.getElementById('out')!.textContent = JSON.stringify(result, null, 2)
  window.__bench = { status: 'done', result }
}

main().catch((e: unknown) => {
  window.__bench = { status: 'failed', error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) }
})
