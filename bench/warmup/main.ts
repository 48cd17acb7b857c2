/*
 * Times the app's private-history warm-up against a plain loop of fetch and insert over the same
 * conversations, and hands the rounds to report(). Token, user and roles come from the page's
 * query. The session, the platform's database and the schema are set up before the first round
 * because ours() works through the app's modules, while bare() needs just a worker that has been
 * sent init. Both sides clear their stored rows before their clock starts, so a round doesn't
 * build on the one before.
 */
import { createPinia, setActivePinia } from 'pinia'
import { BASE_URL } from '@/config/endpoints'
import { installSession } from '@/api/session'
import { installPlatform } from '@/platform/install'
import { createWorkerSqlDatabase } from '@/platform/sql'
import { storeSession } from '@/stores/session'
import { clearPrivateChatHistory, countPrivateMessages, ensureChatHistorySchema, normalizePrivateRole } from '@/chat-history'
import { clearPrivateHistorySynced, warmupPrivateChatHistory } from '@/utils/privateChatHistoryWarmup'
import { report, timed } from '../page'
import type { BareRequest, BareRow } from './bare.worker'

const params = new URLSearchParams(location.search)
const token = params.get('token') ?? ''
const userId = params.get('userId') ?? '10001'
const roles = (params.get('roles') ?? '').split(',').map(Number)
const PAGE_SIZE = 20 // what the warm-up asks for by default

/**
 * Starts the worker and returns the function that calls it; bare() gets that function, so both
 * rounds use the same worker and database.
 */
function bareWorker() {
  const worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' })
  let nextId = 1
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const w = waiting.get(e.data.id)
    // Removed before settling, so the map holds only calls still waiting for a reply.
    waiting.delete(e.data.id)
    if (e.data.ok) w?.resolve(e.data.result)
    else w?.reject(new Error(e.data.error))
  }
  return (body: Omit<BareRequest, 'id'>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { resolve, reject })
      worker.postMessage({ ...body, id })
    })
}

async function ours(): Promise<{ ms: number; rows: number }> {
  for (const roleId of roles) {
    clearPrivateHistorySynced(roleId, userId)
    await clearPrivateChatHistory({ roleId, userId })
  }
  const [ms] = await timed(async () => {
    for (const roleId of roles) await warmupPrivateChatHistory({ roleId, userId })
  })
  // Counted after the clock has stopped, by user and not per role, so it can be compared with the
  // total over all conversations.
  return { ms, rows: await countPrivateMessages({ userId }) }
}

async function bare(call: ReturnType<typeof bareWorker>): Promise<{ ms: number; rows: number; pages: number }> {
  await call({ op: 'clear' })
  let pages = 0
  const [ms] = await timed(async () => {
    for (const roleId of roles) {
      // The cap of 200 pages bounds the loop if the answers never signal an end; at 20 rows a page
      // it allows 4,000 messages per conversation.
      for (let pageNum = 1; pageNum <= 200; pageNum++) {
        const q = `virtualRoleId=${roleId}&pageSize=${PAGE_SIZE}&pageNum=${pageNum}`
        const res = await fetch(`${BASE_URL}/community/getChatHistory?${q}`, { headers: { Authorization: `Bearer ${token}` } })
        const answer = (await res.json()) as { data: { rows: { id: number; role: string; content: string; gmtCreate: string }[]; pages: number } }
        const rows = answer.data.rows
        // Counted before the check for an empty page, because that request has been paid for as
        // well.
        pages++
        if (rows.length === 0) break
        const args: BareRow[] = rows.map((r) => [r.id, String(roleId), userId, normalizePrivateRole(r.role), r.content, r.gmtCreate])
        // Awaited, so the next page is fetched only after this one is stored.
        await call({ op: 'insert', rows: args } as Omit<BareRequest, 'id'>)
        // A short page ends the conversation, and so does the last page by the server's count:
        // with 1,000 messages in 50 pages, page 50 is full but no 51st request is made.
        if (rows.length < PAGE_SIZE || pageNum >= answer.data.pages) break
      }
    }
  })
  return { ms, rows: Number(await call({ op: 'count' })), pages }
}

report(async () => {
  localStorage.setItem('token', JSON.stringify(token))
  setActivePinia(createPinia())
  // The warm-up's calls carry the signed-in token, as they do in the app.
  installSession(storeSession())
  const db = createWorkerSqlDatabase()
  installPlatform({ sql: () => db })
  await ensureChatHistorySchema()
  const call = bareWorker()
  await call({ op: 'init' })
  // Alternating rounds, so neither side alone profits from a warmed-up server or JIT.
  const rounds: { ours: Awaited<ReturnType<typeof ours>>; bare: Awaited<ReturnType<typeof bare>> }[] = []
  // The properties are evaluated in order, so ours() has finished before bare() starts and the two
  // never overlap.
  for (let i = 0; i < 2; i++) rounds.push({ ours: await ours(), bare: await bare(call) })
  return { base: BASE_URL, rounds }
})
