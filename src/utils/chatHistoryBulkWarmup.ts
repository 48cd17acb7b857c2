/*
 * Copies a user's private and group conversations one at a time and tells listeners how far it is.
 * `warmupAllChatHistory` joins the run held for the user in `bulkRuns` or starts `runBulkWarmup`,
 * which loads the lists, drops what is synced, in flight or recently failed, and works through the
 * rest. Failure times live in `failedAt` and in storage: a recent one skips a conversation, an
 * older one only affects whether progress is shown. One failing conversation is counted and the
 * loop goes on, but a failing list request rejects the whole run.
 */
import { getChatSessions, getGroupChatList } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { isId } from '@/api/listGuard'
import { describeError, type ConversationId } from '@/chat-history'
import { platformServices } from '@/platform/services'
import {
  defaultGroupWarmupDeps,
  isGroupHistorySynced,
  isGroupSyncInFlight,
  warmupGroupChatHistory,
  type GroupSession,
  type GroupWarmupDeps,
} from './groupChatHistoryWarmup'
import {
  conversationKeyPart,
  defaultPrivateWarmupDeps,
  isPrivateHistorySynced,
  isPrivateSyncInFlight,
  warmupPrivateChatHistory,
  type PrivateWarmupDeps,
} from './privateChatHistoryWarmup'

const { storage } = platformServices()

export type { GroupSession }

export interface WarmupProgress {
  percent: number
  done: number
  total: number
  failed: number
}

/**
 * `total` counts the conversations that were pending, not all sessions. When a run ends, `done +
 * failed` equals it, and `done` is `privateDone + groupDone`.
 */
export interface WarmupResult {
  total: number
  done: number
  failed: number
  privateDone: number
  groupDone: number
  privateFailed: number
  groupFailed: number
  messageWrote: number
}

/**
 * Frozen because it is one shared object: a run counts on a spread copy, and a write to this one
 * would throw in module code.
 */
export const emptyWarmupResult: Readonly<WarmupResult> = Object.freeze({
  total: 0,
  done: 0,
  failed: 0,
  privateDone: 0,
  groupDone: 0,
  privateFailed: 0,
  groupFailed: 0,
  messageWrote: 0,
})

type WarmupListener = (progress: WarmupProgress) => void

/** Only `roleId` of a server chat session matters here. */
interface RoleSessionLike {
  roleId?: number | string | null
}

export interface BulkWarmupOptions {
  userId: unknown
  fetchRoleSessions?: boolean
  fetchGroupSessions?: boolean
  roleSessions?: RoleSessionLike[]
  groupSessions?: GroupSession[]
  onProgress?: WarmupListener
}

export interface BulkWarmupDeps extends PrivateWarmupDeps, GroupWarmupDeps {
  getChatSessions: (query: { roleNameKeyword: string; chatContentKeyword: string }) => Promise<ApiResponse<unknown>>
  getGroupChatList: (query: { isDraft: boolean; pageNum: number; pageSize: number; roleName: string }) => Promise<ApiResponse<unknown>>
}

const defaultBulkWarmupDeps: BulkWarmupDeps = {
  ...defaultPrivateWarmupDeps,
  ...defaultGroupWarmupDeps,
  getChatSessions,
  getGroupChatList,
}

interface BulkRun {
  promise: Promise<WarmupResult>
  listeners: Set<WarmupListener>
  latest?: WarmupProgress
}

type SyncKind = 'private' | 'group'

/**
 * A failure at time t keeps its conversation out of runs up to t + 29999 ms; at t + 30000 it may
 * be tried again.
 */
const BACKOFF_MS = 30000
const GROUP_LIST_SIZE = 100

const failedAt = new Map<string, number>()
const bulkRuns = new Map<string, BulkRun>()

/**
 * The kind is part of the id so that role 8 and group 8 of one user do not share a failure time.
 * Trimming lets 7 and ' 7 ' name the same user.
 */
function failureId(kind: SyncKind, conversationId: ConversationId, userId: unknown): string {
  return `${kind}_${String(userId ?? '').trim()}_${conversationKeyPart(conversationId)}`
}

function syncFailedKey(kind: SyncKind, conversationId: ConversationId, userId: unknown): string {
  return `chat_history_sync_failed_at_${failureId(kind, conversationId, userId)}`
}

export function markSyncFailed(kind: SyncKind, conversationId: ConversationId, userId: unknown): void {
  const now = Date.now()
  failedAt.set(failureId(kind, conversationId, userId), now)
  try {
    storage.set(syncFailedKey(kind, conversationId, userId), now)
  } catch {
    // The memory copy still holds the back-off for this run of the app.
  }
}

function clearSyncFailed(kind: SyncKind, conversationId: ConversationId, userId: unknown): void {
  // Both copies must go: with just the memory entry deleted, the readers below would fall back to
  // the stored time.
  failedAt.delete(failureId(kind, conversationId, userId))
  try {
    storage.remove(syncFailedKey(kind, conversationId, userId))
  } catch {
    // A stale stored time only delays the next try by one back-off.
  }
}

function storedFailureTime(kind: SyncKind, conversationId: ConversationId, userId: unknown): number | undefined {
  try {
    const value = storage.get(syncFailedKey(kind, conversationId, userId))
    // Blank text is turned into NaN by hand because `Number('')` is 0, which would pass as a real
    // time. '1700000000000' becomes that number, while 'abc' gives NaN and so undefined.
    const time = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
    return Number.isFinite(time) ? time : undefined
  } catch {
    return undefined
  }
}

export function isInSyncBackoff(kind: SyncKind, conversationId: ConversationId, userId: unknown): boolean {
  const time = failedAt.get(failureId(kind, conversationId, userId)) ?? storedFailureTime(kind, conversationId, userId)
  return time !== undefined && Date.now() - time < BACKOFF_MS
}

/**
 * Unlike the back-off this has no time limit: one failure counts until a successful copy clears
 * it.
 */
export function hasSyncFailed(kind: SyncKind, conversationId: ConversationId, userId: unknown): boolean {
  if (failedAt.has(failureId(kind, conversationId, userId))) return true
  return (storedFailureTime(kind, conversationId, userId) ?? 0) > 0
}

export function toSyncPercent(done: number, total: number): number {
  // Written as a negation so that a NaN total also ends here; nothing to do counts as complete.
  if (!(total > 0)) return 100
  // Rounds to the nearest whole and never shows less than 1: 2 of 3 gives 66.67, so 67, and 0 of 5
  // gives 1.
  return Math.min(100, Math.max(1, Math.floor((done / total) * 100 + 0.5)))
}

function notify(listener: WarmupListener, progress: WarmupProgress): void {
  try {
    listener({ ...progress })
  } catch (error) {
    // A page's broken progress handler must not stop the copying.
    console.warn('[chat-history-bulk-warmup] progress listener failed', { error: describeError(error) })
  }
}

function addWarmupListener(run: BulkRun, listener: WarmupListener | undefined): () => void {
  if (!listener) return () => {}
  run.listeners.add(listener)
  return () => {
    run.listeners.delete(listener)
  }
}

// A record or a flag where an id belongs would reach the history requests and the local store.
const hasId = isId

async function loadRoleSessions(options: BulkWarmupOptions, deps: BulkWarmupDeps): Promise<RoleSessionLike[]> {
  if (!options.fetchRoleSessions) return options.roleSessions ?? []
  const answer = await deps.getChatSessions({ roleNameKeyword: '', chatContentKeyword: '' })
  const list = Array.isArray(answer?.data) ? (answer.data as RoleSessionLike[]) : []
  return list.filter((item) => item && hasId(item.roleId))
}

async function loadGroupSessions(options: BulkWarmupOptions, deps: BulkWarmupDeps): Promise<GroupSession[]> {
  if (!options.fetchGroupSessions) return options.groupSessions ?? []
  // Just the first page is requested, so groups beyond it are not part of this run.
  const answer = await deps.getGroupChatList({ isDraft: false, pageNum: 1, pageSize: GROUP_LIST_SIZE, roleName: '' })
  const data = answer?.data as { rows?: unknown } | null | undefined
  const rows = (data && Array.isArray(data.rows) ? data.rows : []) as Array<Record<string, unknown> | null>
  return rows
    .filter((row): row is Record<string, unknown> => !!row && hasId(row.id))
    .map((row) => ({
      groupChatId: row.id as number | string,
      name: row.name as string | undefined,
      groupAvatar: row.groupAvatar as string | undefined,
      description: row.description as string | undefined,
    }))
}

async function runBulkWarmup(
  options: BulkWarmupOptions,
  userId: string,
  deps: BulkWarmupDeps = defaultBulkWarmupDeps,
): Promise<WarmupResult> {
  const roleSessions = await loadRoleSessions(options, deps)
  const groupSessions = await loadGroupSessions(options, deps)
  const report = (progress: WarmupProgress) => {
    if (options.onProgress) notify(options.onProgress, progress)
  }

  // The checks run after both lists have arrived, so they see the state at that moment, and a
  // conversation another caller is already copying is left to it.
  const pendingRoles = roleSessions
    .map((session) => session.roleId as ConversationId)
    .filter(
      (roleId) =>
        !isPrivateHistorySynced(roleId, userId) &&
        !isPrivateSyncInFlight(roleId, userId) &&
        !isInSyncBackoff('private', roleId, userId),
    )
  const pendingGroups = groupSessions
    .map((session) => session.groupChatId)
    .filter(
      (groupChatId) =>
        !isGroupHistorySynced(groupChatId, userId) &&
        !isGroupSyncInFlight(groupChatId, userId) &&
        !isInSyncBackoff('group', groupChatId, userId),
    )
  const total = pendingRoles.length + pendingGroups.length
  if (total === 0) {
    report({ percent: 100, done: 0, total: 0, failed: 0 })
    return { ...emptyWarmupResult }
  }
  // Conversations that keep failing are retried quietly; the overlay is for work the user has not seen fail.
  const showProgress =
    pendingRoles.some((id) => !hasSyncFailed('private', id, userId)) ||
    pendingGroups.some((id) => !hasSyncFailed('group', id, userId))

  const result: WarmupResult = { ...emptyWarmupResult, total }
  const reportStep = () => {
    // `showProgress` is settled before the loops, since `markSyncFailed` inside them changes what
    // `hasSyncFailed` answers.
    if (!showProgress) return
    // A failed conversation moves the bar too, but once one has failed the bar stops at 99: 3 done
    // and 1 failed of 4 gives 100, cut to 99.
    const percent =
      result.failed > 0
        ? Math.min(99, toSyncPercent(result.done + result.failed, total))
        : toSyncPercent(result.done, total)
    report({ percent, done: result.done, total, failed: result.failed })
  }
  if (showProgress) report({ percent: 1, done: 0, total, failed: 0 })

  for (const roleId of pendingRoles) {
    try {
      // `+=` reads the old sum before it waits, so this count relies on the conversations being
      // copied one after another. A rejected copy skips the rest of the block and adds nothing.
      result.messageWrote += await warmupPrivateChatHistory({ roleId, userId }, deps)
      result.done++
      result.privateDone++
      clearSyncFailed('private', roleId, userId)
    } catch (error) {
      result.failed++
      result.privateFailed++
      markSyncFailed('private', roleId, userId)
      console.warn('[chat-history-bulk-warmup] private sync failed', { roleId, userId, error: describeError(error) })
    }
    reportStep()
  }
  for (const groupChatId of pendingGroups) {
    try {
      result.messageWrote += await warmupGroupChatHistory({ groupChatId, userId }, deps)
      result.done++
      result.groupDone++
      clearSyncFailed('group', groupChatId, userId)
    } catch (error) {
      result.failed++
      result.groupFailed++
      markSyncFailed('group', groupChatId, userId)
      console.warn('[chat-history-bulk-warmup] group sync failed', { groupChatId, userId, error: describeError(error) })
    }
    reportStep()
  }
  return result
}

/**
 * Copies every pending conversation of the user. A run that fetches its own lists (the hall's) is
 * shared: a later call for the same user joins it. A run over lists the caller already holds (the
 * door tab's) is never joined, so the hall never waits on lists it did not load.
 */
export async function warmupAllChatHistory(
  options: BulkWarmupOptions,
  deps: BulkWarmupDeps = defaultBulkWarmupDeps,
): Promise<WarmupResult> {
  const userId = String(options.userId ?? '').trim()
  if (!userId) return { ...emptyWarmupResult }

  const running = bulkRuns.get(userId)
  if (running) {
    // A joiner adds its listener and gets the latest step at once instead of waiting for the next;
    // its own lists and deps are not used.
    const remove = addWarmupListener(running, options.onProgress)
    if (options.onProgress && running.latest) notify(options.onProgress, running.latest)
    try {
      // The `await` matters: a bare return would run `finally` at once and take the listener off
      // before the run had ended.
      return await running.promise
    } finally {
      remove()
    }
  }

  if (!options.fetchRoleSessions && !options.fetchGroupSessions) return runBulkWarmup(options, userId, deps)

  // A placeholder, since `fanOut` needs the run object before the real promise exists. No `await`
  // lies between registering the run and replacing the promise, so a later caller waits on the
  // real one.
  const run: BulkRun = { promise: Promise.resolve({ ...emptyWarmupResult }), listeners: new Set() }
  addWarmupListener(run, options.onProgress)
  const fanOut = (progress: WarmupProgress) => {
    run.latest = { ...progress }
    // Looping over a copy keeps a listener that joins during this step from being called twice for
    // it.
    for (const listener of [...run.listeners]) notify(listener, progress)
  }
  bulkRuns.set(userId, run)
  run.promise = runBulkWarmup({ ...options, onProgress: fanOut }, userId, deps)
  try {
    return await run.promise
  } finally {
    // Reached after success and failure alike, so a rejected run does not block the next one; the
    // comparison removes no entry but this run's own.
    if (bulkRuns.get(userId) === run) bulkRuns.delete(userId)
  }
}
