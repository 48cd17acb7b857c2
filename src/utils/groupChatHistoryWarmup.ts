/*
 * Copies a group chat's history from the server into the local chat history, page by page, and
 * stores a mark per user and group once the copy has ended normally. The warm-up looks at that
 * mark first, then at the map of running syncs, and only then starts a new sync. The smallest id
 * of one page becomes the `lastId` of the next request. A clear removes the mark and raises a
 * generation number, which a running sync compares after each answer to learn that it must stop.
 */
import { getGroupChatHistoryAPI } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import {
  createContextError,
  describeError,
  normalizeUserId,
  upsertGroupChatHistory,
  type ConversationId,
  type GroupHistoryRow,
} from '@/chat-history'
import { platformServices } from '@/platform/services'
import { conversationKeyPart } from './privateChatHistoryWarmup'

const { storage } = platformServices()

/** One group chat as the warm-up and the door tab hold it. */
export interface GroupSession {
  groupChatId: number | string
  name?: string
  groupAvatar?: string
  description?: string
}

export interface GroupWarmupDeps {
  getGroupChatHistoryAPI: (body: { groupChatId: number; userId: number; lastId?: number }) => Promise<ApiResponse<unknown>>
}

export const defaultGroupWarmupDeps: GroupWarmupDeps = { getGroupChatHistoryAPI }

export interface GroupWarmupOptions {
  groupChatId: ConversationId
  userId: unknown
}

const MAX_PAGES = 200
// The server answers at most this many rows a page, so a fuller page means more may follow.
const SERVER_PAGE_SIZE = 10

const inFlight = new Map<string, Promise<number>>()
/**
 * Each clear raises the number for its key. A sync remembers the number it started with, and a
 * difference tells it that the history was cleared meanwhile.
 */
const generations = new Map<string, number>()

function flightKey(groupChatId: ConversationId, userId: unknown): string {
  return `${normalizeUserId(userId)}_${conversationKeyPart(groupChatId)}`
}

function groupHistorySyncedKey(groupChatId: ConversationId, userId: unknown): string {
  return `group_history_synced_${normalizeUserId(userId)}_${conversationKeyPart(groupChatId)}`
}

export function isGroupHistorySynced(groupChatId: ConversationId, userId: unknown): boolean {
  try {
    return storage.get(groupHistorySyncedKey(groupChatId, userId)) === true
  } catch (error) {
    console.warn('[group-history-warmup] read synced mark failed', { groupChatId, error: describeError(error) })
    return false
  }
}

function setGroupHistorySynced(groupChatId: ConversationId, userId: unknown): void {
  try {
    storage.set(groupHistorySyncedKey(groupChatId, userId), true)
  } catch (error) {
    console.warn('[group-history-warmup] write synced mark failed', { groupChatId, error: describeError(error) })
  }
}

export function clearGroupHistorySynced(groupChatId: ConversationId, userId: unknown): void {
  const key = flightKey(groupChatId, userId)
  generations.set(key, (generations.get(key) ?? 0) + 1)
  // Dropping the run lets the next warm-up start a fresh one; the old run goes on until it next
  // compares the generation.
  inFlight.delete(key)
  try {
    storage.remove(groupHistorySyncedKey(groupChatId, userId))
  } catch (error) {
    console.warn('[group-history-warmup] clear synced mark failed', { groupChatId, error: describeError(error) })
  }
}

export function isGroupSyncInFlight(groupChatId: ConversationId, userId: unknown): boolean {
  return inFlight.has(flightKey(groupChatId, userId))
}

function leastPositiveId(rows: GroupHistoryRow[]): number | undefined {
  let least: number | undefined
  for (const row of rows) {
    const raw = row?.id
    // Blank text is ruled out first because `Number(' ')` is 0, not NaN. Ids 95, '91' and null
    // give 91.
    const id = typeof raw === 'number' || (typeof raw === 'string' && raw.trim()) ? Number(raw) : NaN
    if (Number.isFinite(id) && id > 0 && (least === undefined || id < least)) least = id
  }
  return least
}

export async function syncGroupChatHistory(
  options: GroupWarmupOptions,
  deps: GroupWarmupDeps = defaultGroupWarmupDeps,
): Promise<number> {
  const groupChatId = Number(options.groupChatId)
  const userId = normalizeUserId(options.userId)
  if (!Number.isFinite(groupChatId) || groupChatId === 0 || !userId) return 0
  const key = flightKey(groupChatId, userId)
  const generation = generations.get(key) ?? 0
  const cleared = () => (generations.get(key) ?? 0) !== generation
  let cursor: number | undefined
  let written = 0

  for (let page = 1; page <= MAX_PAGES; page++) {
    const body = { groupChatId, userId: Number(userId), ...(cursor !== undefined ? { lastId: cursor } : {}) }
    let answer: ApiResponse<unknown>
    try {
      answer = await deps.getGroupChatHistoryAPI(body)
    } catch (error) {
      console.warn('[group-history-warmup] request failed', { groupChatId, userId, page, lastId: cursor, error: describeError(error) })
      throw createContextError('group chat history request failed', { groupChatId, userId, page, lastId: cursor }, error)
    }
    // Checked after the wait and before the write, so a page that was under way when a clear came
    // is dropped.
    if (cleared()) return written
    const data = answer?.data as { rows?: unknown } | null | undefined
    const rows = (data && Array.isArray(data.rows) ? data.rows : []) as GroupHistoryRow[]
    if (rows.length === 0) break

    try {
      written += await upsertGroupChatHistory(groupChatId, userId, rows)
    } catch (error) {
      const context = { groupChatId, userId, page, rowCount: rows.length, firstId: rows[0]?.id, lastRowId: rows[rows.length - 1]?.id }
      console.warn('[group-history-warmup] write failed', { ...context, error: describeError(error) })
      throw createContextError('group chat history write failed', context, error)
    }

    const next = leastPositiveId(rows)
    // Ten rows with ids 91 to 100 lead to a next request with `lastId` 91. A page of 7 rows ends
    // the walk, and so does a page without a usable id or one whose smallest id equals the cursor
    // just sent, which would repeat the same request.
    const goesOn = rows.length >= SERVER_PAGE_SIZE && next !== undefined && next !== cursor
    cursor = next
    if (!goesOn) break
    // Page 200 still pointed further, so the copy is incomplete. Throwing skips the mark, and a
    // later warm-up begins again from the first page.
    if (page === MAX_PAGES) {
      throw createContextError('group chat history sync did not reach the last page', { groupChatId, userId, lastId: cursor })
    }
  }
  // A clear may also arrive during the last write, hence one more check before the mark is set.
  if (!cleared()) setGroupHistorySynced(groupChatId, userId)
  return written
}

/** As the role warm-up: once per user and group chat, one shared run per conversation. */
export function warmupGroupChatHistory(
  options: GroupWarmupOptions,
  deps: GroupWarmupDeps = defaultGroupWarmupDeps,
): Promise<number> {
  if (isGroupHistorySynced(options.groupChatId, options.userId)) return Promise.resolve(0)
  const key = flightKey(options.groupChatId, options.userId)
  const running = inFlight.get(key)
  if (running) return running
  const run = syncGroupChatHistory(options, deps)
  inFlight.set(key, run)
  const settle = () => {
    // After a clear the key may already belong to a newer run, which this older one must not
    // remove.
    if (inFlight.get(key) === run) inFlight.delete(key)
  }
  // Settling on both outcomes frees the key after a failure too and keeps this side chain from
  // rejecting unhandled. Callers still get the failure from `run`.
  run.then(settle, settle)
  return run
}
