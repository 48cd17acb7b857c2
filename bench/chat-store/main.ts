/*
 * Times the app's chat store with 100,000 rows in one conversation, then with as many spread over
 * ten, and finally times single-row writes on a bare sqlite-wasm worker for comparison. Each
 * layout is filled, counted, read and only then written to, so the count covers just the filled
 * rows. Both layouts share one database, which is why the first is cleared before the second is
 * filled. The platform has to be installed before the schema call, and the schema set up before
 * any rows go in.
 */
import { installPlatform } from '@/platform/install'
import { createWorkerSqlDatabase } from '@/platform/sql'
import {
  clearPrivateChatHistory,
  countPrivateMessages,
  ensureChatHistorySchema,
  insertPrivateMessage,
  readPrivateMessages,
  updatePrivateMessageContent,
  upsertPrivateChatHistory,
  type ChatHistoryRow,
} from '@/chat-history'
import { report, timed } from '../page'
import type { BareRequest } from '../warmup/bare.worker'

const USER = '10001'
const TOTAL = 100_000
/**
 * Must divide TOTAL evenly: the inner loop of `fill` always runs a whole batch and would otherwise
 * go past TOTAL.
 */
const BATCH = 1_000
const READS = 200
const WRITES = 200

// roleOf decides how the rows are spread: all in one conversation, or interleaved over several.
async function fill(roleOf: (id: number) => number): Promise<number> {
  const t0 = performance.now()
  for (let from = 1; from <= TOTAL; from += BATCH) {
    const byRole = new Map<number, ChatHistoryRow[]>()
    for (let id = from; id < from + BATCH; id++) {
      const role = roleOf(id)
      if (!byRole.has(role)) byRole.set(role, [])
      // Timestamps rise one second per id, so the highest ids are also the newest rows.
      byRole.get(role)!.push({
        id,
        role: id % 2 ? 'user' : 'assistant',
        content: `第${id}条：（点点头）[B]好[/B]，我们接着昨天的话题说下去吧。`,
        gmtCreate: new Date(1_700_000_000_000 + id * 1000).toISOString(),
      })
    }
    // One conversation means one call of 1,000 rows per batch; ten conversations mean ten calls of
    // 100.
    for (const [role, rows] of byRole) await upsertPrivateChatHistory(role, USER, rows)
  }
  return performance.now() - t0
}

async function reads(roleId: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < READS; i++) {
    const [ms, rows] = await timed(() => readPrivateMessages({ roleId, userId: USER, limit: 20 }))
    // A short result would be quicker to read and flatter the timing, so it ends the run.
    if (rows.length !== 20) throw new Error(`newest read gave ${rows.length} rows`)
    out.push(ms)
  }
  return out
}

// The room saves a streamed reply on every chunk with the text so far, under the reply's id.
async function chunkWrites(roleId: number, id: number): Promise<{ upsert: number[]; update: number[] }> {
  const upsert: number[] = []
  const update: number[] = []
  let text = ''
  for (let i = 0; i < WRITES; i++) {
    text += '好的，接着'
    upsert.push((await timed(() => insertPrivateMessage({ id, roleId, userId: USER, role: 'assistant', content: text })))[0])
  }
  // Needs the row the first loop wrote. `text` is not reset: it goes on from 1,000 characters to
  // 1,600.
  for (let i = 0; i < WRITES; i++) {
    text += '说吧。'
    update.push((await timed(() => updatePrivateMessageContent({ roleId, userId: USER, id, content: text })))[0])
  }
  return { upsert, update }
}

// The same single-row commit straight on sqlite-wasm: what the storage itself costs per chunk.
async function bareWrites(): Promise<{ defaults: number[]; tuned: number[]; mode: string }> {
  const worker = new Worker(new URL('../warmup/bare.worker.ts', import.meta.url), { type: 'module' })
  let nextId = 1
  const call = (body: Omit<BareRequest, 'id'>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      const onMessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
        // Every pending call has its own listener on the one worker, so replies to other calls are
        // passed over here.
        if (e.data.id !== id) return
        worker.removeEventListener('message', onMessage)
        if (e.data.ok) resolve(e.data.result)
        else reject(new Error(e.data.error))
      }
      worker.addEventListener('message', onMessage)
      worker.postMessage({ ...body, id })
    })
  await call({ op: 'init' })
  let text = ''
  const writes = async () => {
    const out: number[] = []
    for (let i = 0; i < WRITES; i++) {
      text += '好的，接着'
      const row = [TOTAL + 1, '1', USER, 'assistant', text, new Date().toISOString()]
      out.push((await timed(() => call({ op: 'insert', rows: [row] } as Omit<BareRequest, 'id'>)))[0])
    }
    return out
  }
  const defaults = await writes()
  // How much of a commit is the journal and the sync: the same writes with lighter settings.
  const mode = String(await call({ op: 'exec', sql: 'PRAGMA journal_mode=TRUNCATE' } as Omit<BareRequest, 'id'>))
  await call({ op: 'exec', sql: 'PRAGMA synchronous=NORMAL' } as Omit<BareRequest, 'id'>)
  const tuned = await writes()
  worker.terminate()
  return { defaults, tuned, mode }
}

report(async () => {
  const db = createWorkerSqlDatabase()
  installPlatform({ sql: () => db })
  const [initMs] = await timed(() => ensureChatHistorySchema())

  const oneFillMs = await fill(() => 1)
  const one = { fillMs: oneFillMs, rows: await countPrivateMessages({ roleId: 1, userId: USER }), reads: await reads(1), ...(await chunkWrites(1, TOTAL + 1)) }
  await clearPrivateChatHistory({ roleId: 1, userId: USER })

  // Id 3 goes to role 4 and id 10 to role 1, giving each role 10,000 rows.
  const tenFillMs = await fill((id) => 1 + (id % 10))
  const ten = { fillMs: tenFillMs, rows: await countPrivateMessages({ userId: USER }), reads: await reads(4), ...(await chunkWrites(4, TOTAL + 4)) }
  return { initMs, one, ten, bare: await bareWrites() }
})
