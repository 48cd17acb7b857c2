import { reactive } from 'vue'
import type { SingleChatMessage } from './types'

export const HISTORY_PAGE_SIZE = 20
export const GREETING_ID = -1

/** A row as the local store hands it back, with its place in the conversation's order. */
export interface LocalHistoryRow {
  id: number | string
  role?: unknown
  content?: unknown
  createTime?: unknown
  /** A reader that keeps no order of its own gives none: its rows go by id. */
  sortKey?: number
}

/** Where an older page ends: before this row of the conversation's order. */
export interface HistoryBound {
  sortKey: number
  id: number
}

export interface LocalHistoryReader {
  /** A page in the order the room showed it, newest first, before `before` when given. */
  readPrivateMessages(query: {
    roleId: number
    userId: string
    limit: number
    before?: HistoryBound
  }): Promise<readonly LocalHistoryRow[]>
}

const keyOf = (row: LocalHistoryRow): number =>
  typeof row.sortKey === 'number' && Number.isFinite(row.sortKey) ? row.sortKey : Number(row.id)
const byOrder = (a: LocalHistoryRow, b: LocalHistoryRow) => keyOf(a) - keyOf(b) || Number(a.id) - Number(b.id)

/** The rows of a page, oldest first, as messages; empty texts are left out. */
export function toChatMessages(rows: readonly LocalHistoryRow[]): SingleChatMessage[] {
  return rows
    .filter((row) => Number.isFinite(Number(row.id)))
    .sort(byOrder)
    .map(
      (row): SingleChatMessage => ({
        id: Number(row.id),
        role: row.role === 'user' ? 'user' : 'assistant',
        content: row.content === null || row.content === undefined ? '' : String(row.content),
        sending: false,
        isLoading: false,
      }),
    )
    .filter((m) => m.content !== '')
}

/** The oldest row of a page: the next older page ends before it. */
function oldestOf(rows: readonly LocalHistoryRow[]): HistoryBound | undefined {
  let oldest: LocalHistoryRow | undefined
  for (const row of rows) {
    if (!Number.isFinite(keyOf(row))) continue
    if (!oldest || byOrder(row, oldest) < 0) oldest = row
  }
  return oldest ? { sortKey: keyOf(oldest), id: Number(oldest.id) } : undefined
}

export function greetingMessage(text: string, typing = false): SingleChatMessage {
  return { id: GREETING_ID, role: 'assistant', content: typing ? '' : text, sending: typing, isLoading: false }
}

/**
 * The newest page as the store holds it, merged with what is on screen: a message shown under an
 * id the page holds stays the very message shown (the engine is still typing or saving it), and
 * one sent while the read ran (`arrived`), not in the page yet, stays after it. The greeting is
 * left out; it is placed again afterwards.
 */
export function mergeNewestPage(
  shown: readonly SingleChatMessage[],
  page: readonly SingleChatMessage[],
  arrived: readonly SingleChatMessage[],
): SingleChatMessage[] {
  const shownById = new Map(shown.filter((m) => m.id !== GREETING_ID).map((m) => [m.id, m]))
  const merged = page.map((m) => shownById.get(m.id) ?? m)
  const inPage = new Set(merged)
  return [...merged, ...arrived.filter((m) => !inPage.has(m) && m.id !== GREETING_ID)]
}

export type HistoryReadResult =
  | { kind: 'skipped' }
  | { kind: 'newest'; messages: SingleChatMessage[] }
  | { kind: 'older'; added: SingleChatMessage[] }
  | { kind: 'failed'; page: 'newest' | 'older'; error: unknown }

/**
 * Pages through the local history of one conversation, newest page first. One older read at a time;
 * a newest read does not wait for it. Whether more may exist is judged from the rows the store gave,
 * before empty texts are dropped, so a page of blanks does not end the paging early.
 */
export function useHistoryPager(reader: LocalHistoryReader, pageSize = HISTORY_PAGE_SIZE) {
  const state = reactive({ hasMore: true, loadingOlder: false })
  // A read that was under way when the room was reset must not refill the emptied list.
  let epoch = 0
  // Pages follow the store's order, not the ids on screen: the next older page ends where the last one did.
  let oldestRead: HistoryBound | undefined

  async function read(
    page: 'newest' | 'older',
    conversation: { roleId: number; userId: string },
    shown: readonly SingleChatMessage[],
  ): Promise<HistoryReadResult> {
    if (!conversation.roleId || !conversation.userId) return { kind: 'skipped' }
    if (state.loadingOlder) return { kind: 'skipped' }
    if (page === 'older' && !state.hasMore) return { kind: 'skipped' }
    if (page === 'older') state.loadingOlder = true
    const startedEpoch = epoch
    try {
      const query: { roleId: number; userId: string; limit: number; before?: HistoryBound } = {
        roleId: conversation.roleId,
        userId: conversation.userId,
        limit: pageSize,
      }
      if (page === 'older' && oldestRead) query.before = oldestRead
      const rows = await reader.readPrivateMessages(query)
      if (startedEpoch !== epoch) return { kind: 'skipped' }
      state.hasMore = rows.length >= pageSize
      const oldest = oldestOf(rows)
      if (page === 'newest') oldestRead = oldest
      else if (oldest) oldestRead = oldest
      const messages = toChatMessages(rows)
      if (page === 'newest') return { kind: 'newest', messages }
      const known = new Set(shown.map((m) => m.id))
      return { kind: 'older', added: messages.filter((m) => !known.has(m.id)) }
    } catch (error) {
      if (startedEpoch !== epoch) return { kind: 'skipped' }
      return { kind: 'failed', page, error }
    } finally {
      if (page === 'older' && startedEpoch === epoch) state.loadingOlder = false
    }
  }

  return {
    state,
    readNewest: (conversation: { roleId: number; userId: string }) => read('newest', conversation, []),
    readOlder: (conversation: { roleId: number; userId: string }, shown: readonly SingleChatMessage[]) =>
      read('older', conversation, shown),
    reset(): void {
      epoch++
      oldestRead = undefined
      state.hasMore = true
      state.loadingOlder = false
    },
  }
}
