/*
 * Copies a role conversation from the server into the local chat history, asking for numbered
 * pages from 1 until an answer shows the end. The warm-up returns early when a stored mark says
 * the copy is done, joins a run already under way, or starts a sync and registers it. Marks,
 * running syncs and generations share keys built from the normalized user id and conversation id.
 * The mark is set only when a sync ends normally and no clear came in between, so a failed copy is
 * started again by a later warm-up.
 */
import { getChatHistory } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import {
  createContextError,
  describeError,
  normalizeUserId,
  upsertPrivateChatHistory,
  type ChatHistoryRow,
  type ConversationId,
} from '@/chat-history'
import { platformServices } from '@/platform/services'

const { storage } = platformServices()

export interface PrivateWarmupDeps {
  getChatHistory: (query: { virtualRoleId: number; pageSize: number; pageNum: number }) => Promise<ApiResponse<unknown>>
}

export const defaultPrivateWarmupDeps: PrivateWarmupDeps = { getChatHistory }

export interface PrivateWarmupOptions {
  roleId: ConversationId
  userId: unknown
  pageSize?: number
}

/**
 * A field stays undefined when the answer has no usable value for it; the sync then falls back to
 * its own page number and size.
 */
export interface HistoryPageMeta {
  totalCount?: number
  totalPageNum?: number
  currentPage?: number
  responsePageSize?: number
}

/**
 * Bounds a sync against a server that keeps sending full pages: at the default size it covers 4000
 * rows.
 */
const MAX_PAGES = 200
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

const inFlight = new Map<string, Promise<number>>()
// Bumped by every clear, so a sync that started before it can tell that its pages belong to deleted history.
const generations = new Map<string, number>()

/**
 * Gives different spellings of one number the same key, so 34, '34' and '034' all become '34'. An
 * id that is not a finite number keeps its own text.
 */
export function conversationKeyPart(id: ConversationId): string {
  const n = Number(id)
  return Number.isFinite(n) ? String(n) : String(id)
}

function flightKey(roleId: ConversationId, userId: unknown): string {
  return `${normalizeUserId(userId)}_${conversationKeyPart(roleId)}`
}

function privateHistorySyncedKey(roleId: ConversationId, userId: unknown): string {
  return `private_history_synced_${normalizeUserId(userId)}_${conversationKeyPart(roleId)}`
}

export function isPrivateHistorySynced(roleId: ConversationId, userId: unknown): boolean {
  // A failed read counts as not synced, which costs one more sync but leaves the caller working.
  try {
    return storage.get(privateHistorySyncedKey(roleId, userId)) === true
  } catch (error) {
    console.warn('[private-history-warmup] read synced mark failed', { roleId, error: describeError(error) })
    return false
  }
}

function setPrivateHistorySynced(roleId: ConversationId, userId: unknown): void {
  // A mark that cannot be written is only logged: the rows are already stored, and the next
  // warm-up copies them again.
  try {
    storage.set(privateHistorySyncedKey(roleId, userId), true)
  } catch (error) {
    console.warn('[private-history-warmup] write synced mark failed', { roleId, error: describeError(error) })
  }
}

export function clearPrivateHistorySynced(roleId: ConversationId, userId: unknown): void {
  const key = flightKey(roleId, userId)
  // The generation must rise even if removing the mark below fails, because it is what stops a
  // running sync from writing further pages.
  generations.set(key, (generations.get(key) ?? 0) + 1)
  inFlight.delete(key)
  try {
    storage.remove(privateHistorySyncedKey(roleId, userId))
  } catch (error) {
    console.warn('[private-history-warmup] clear synced mark failed', { roleId, error: describeError(error) })
  }
}

export function isPrivateSyncInFlight(roleId: ConversationId, userId: unknown): boolean {
  return inFlight.has(flightKey(roleId, userId))
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

function firstCount(data: Record<string, unknown>, names: string[]): number | undefined {
  for (const name of names) {
    const raw = data[name]
    // Empty text has to be skipped by hand, since `Number('')` is 0 and would pass as a real
    // count.
    if (raw === undefined || raw === null || raw === '') continue
    const value = Number(raw)
    if (Number.isFinite(value) && value >= 0) return value
  }
  return undefined
}

export function readHistoryPageMeta(data: unknown): HistoryPageMeta {
  const record = asRecord(data)
  return {
    totalCount: firstCount(record, ['totalCount', 'total', 'count']),
    totalPageNum: firstCount(record, ['totalPageNum', 'totalPage', 'totalPages', 'pages']),
    currentPage: firstCount(record, ['currentPage', 'pageNum', 'current']),
    responsePageSize: firstCount(record, ['pageSize', 'size']),
  }
}

function finiteIds(rows: ReadonlyArray<{ id?: unknown }>): number[] {
  // Blank text would turn into 0, so it is mapped to NaN and filtered out along with other
  // unusable ids.
  return rows
    .map((row) => (row && (typeof row.id === 'number' || (typeof row.id === 'string' && row.id.trim())) ? Number(row.id) : NaN))
    .filter(Number.isFinite)
}

/**
 * Identifies a page by its number of usable ids and the first and last of them, in the order
 * received: ids 7, 6, 5 give '3:7:5'. An empty result means the page cannot be compared.
 */
export function getPageSignature(rows: ReadonlyArray<{ id?: unknown }>): string {
  const ids = finiteIds(rows)
  return ids.length ? `${ids.length}:${ids[0]}:${ids[ids.length - 1]}` : ''
}

function normalizePageSize(pageSize: unknown): number {
  const requested = Number(pageSize)
  if (pageSize === undefined || pageSize === null || !Number.isFinite(requested) || requested === 0) {
    return DEFAULT_PAGE_SIZE
  }
  // The server pages by whole numbers; 2.5 would otherwise be sent as it stands.
  return Math.trunc(Math.min(MAX_PAGE_SIZE, Math.max(1, requested)))
}

export async function syncPrivateChatHistory(
  options: PrivateWarmupOptions,
  deps: PrivateWarmupDeps = defaultPrivateWarmupDeps,
): Promise<number> {
  const roleId = Number(options.roleId)
  const userId = normalizeUserId(options.userId)
  // Returns without a request and without a mark, as there is no conversation to copy.
  if (!Number.isFinite(roleId) || roleId === 0 || !userId) return 0
  const pageSize = normalizePageSize(options.pageSize)
  const key = flightKey(roleId, userId)
  const generation = generations.get(key) ?? 0
  const cleared = () => (generations.get(key) ?? 0) !== generation
  const seen = new Set<string>()
  let written = 0

  // Shared by the normal ends of the sync. A clear during the last write leaves the mark unset,
  // while the count is still returned.
  const finish = () => {
    if (!cleared()) setPrivateHistorySynced(roleId, userId)
    return written
  }

  for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
    let answer: ApiResponse<unknown>
    try {
      answer = await deps.getChatHistory({ virtualRoleId: roleId, pageSize, pageNum })
    } catch (error) {
      console.warn('[private-history-warmup] request failed', { roleId, userId, pageNum, pageSize, error: describeError(error) })
      throw createContextError('private chat history request failed', { roleId, userId, pageNum, pageSize }, error)
    }
    // The wait for the answer is where a clear can slip in, so this must stand before the write.
    if (cleared()) return written
    const data = asRecord(answer?.data)
    const rows = (Array.isArray(data.rows) ? data.rows : []) as ChatHistoryRow[]
    const meta = readHistoryPageMeta(data)
    const currentPage = meta.currentPage ?? pageNum
    const answeredSize = meta.responsePageSize ?? pageSize
    const totalCount = meta.totalCount ?? 0
    // 0 stands for "unknown". A page count given by the server wins; otherwise 50 rows at an
    // answered size of 25 make ceil(50 / 25) = 2 pages.
    let lastPage = 0
    if ((meta.totalPageNum ?? 0) > 0) lastPage = meta.totalPageNum!
    else if (totalCount > 0 && answeredSize > 0) lastPage = Math.ceil(totalCount / answeredSize)

    if (rows.length === 0) return finish()

    const signature = getPageSignature(rows)
    const firstId = rows[0]?.id
    const lastId = rows[rows.length - 1]?.id
    // A server that answers the same page again would otherwise keep the loop busy up to the page
    // limit. The repeat counts as the end of the history, so the mark is still set.
    if (signature && seen.has(signature)) {
      console.warn('[private-history-warmup] repeated page detected, stop sync', {
        roleId,
        userId,
        pageNum,
        rowCount: rows.length,
        signature,
        firstId,
        lastId,
      })
      return finish()
    }
    if (signature) seen.add(signature)

    try {
      written += await upsertPrivateChatHistory(roleId, userId, rows)
    } catch (error) {
      const context = { roleId, userId, pageNum, rowCount: rows.length, firstId, lastId }
      console.warn('[private-history-warmup] write failed', { ...context, error: describeError(error) })
      throw createContextError('private chat history write failed', context, error)
    }

    // Fewer rows than asked for means the end: with 45 messages and size 20, page 3 brings 5 and
    // no fourth request is made. A full page needs the paging fields below, or a further request,
    // to show the end.
    if (rows.length < pageSize) return finish()
    if (lastPage > 0 && currentPage >= lastPage) return finish()
    if (totalCount > 0 && written >= totalCount) return finish()
  }
  // Reached when 200 pages passed without a sign of the end. The rows written so far stay, but the
  // mark is not set.
  throw createContextError('private chat history sync did not reach the last page', { roleId, userId, pageSize })
}

/**
 * Copies a role conversation once per user. Callers of the same conversation share one run; a clear
 * detaches the run, so the next call starts afresh.
 */
export function warmupPrivateChatHistory(
  options: PrivateWarmupOptions,
  deps: PrivateWarmupDeps = defaultPrivateWarmupDeps,
): Promise<number> {
  if (isPrivateHistorySynced(options.roleId, options.userId)) return Promise.resolve(0)
  const key = flightKey(options.roleId, options.userId)
  const running = inFlight.get(key)
  if (running) return running
  const run = syncPrivateChatHistory(options, deps)
  // Registered before control returns to the caller, so a second call made right after this one
  // finds the run.
  inFlight.set(key, run)
  const settle = () => {
    // A clear followed by a new warm-up puts another run under this key; comparing first keeps the
    // old run from removing it.
    if (inFlight.get(key) === run) inFlight.delete(key)
  }
  // Handling both outcomes lets a failed run be retried and leaves no unhandled rejection on this
  // branch; the caller sees the error through `run`.
  run.then(settle, settle)
  return run
}
