import { reactive } from 'vue'
import { isTemporaryId } from './ids'
import type { SingleChatMessage } from './types'

export const HISTORY_PAGE_SIZE = 20
export const GREETING_ID = -1

/** A row as the local store hands it back. */
export interface LocalHistoryRow {
  id: number | string
  role?: unknown
  content?: unknown
  createTime?: unknown
}

export interface LocalHistoryReader {
  readPrivateMessages(query: {
    roleId: number
    userId: string
    limit: number
    beforeId?: number
  }): Promise<readonly LocalHistoryRow[]>
}

/**
 * The instant of a time this phone wrote (ISO 8601 with its zone). The server's own times carry no
 * zone and are not compared: they only ever come with server ids, whose order is the server's.
 */
function writtenAt(value: unknown): number {
  if (typeof value !== 'string' || !/T.*(?:Z|[+-]\d\d:?\d\d)$/.test(value)) return Number.NaN
  return Date.parse(value)
}

/**
 * Server ids give the order of what the server holds. A message that never got one (a reply cut
 * off, a send the server did not keep) would sort after all of them by its phone-made id; it goes
 * instead after the last server message this phone wrote before it (else before the first written
 * after it), so it keeps its place after a reload.
 */
export function orderRows<R extends LocalHistoryRow>(rows: readonly R[]): R[] {
  const id = (row: R) => Number(row.id)
  const placed = rows.filter((r) => !isTemporaryId(id(r))).sort((a, b) => id(a) - id(b))
  const floating = rows.filter((r) => isTemporaryId(id(r))).sort((a, b) => id(a) - id(b))
  let from = 0
  for (const row of floating) {
    const at = writtenAt(row.createTime)
    let index = placed.length
    if (Number.isFinite(at)) {
      let lastBefore = -1
      let firstAfter = -1
      for (let i = from; i < placed.length; i++) {
        const other = placed[i]
        if (isTemporaryId(id(other))) continue
        const otherAt = writtenAt(other.createTime)
        if (otherAt <= at) lastBefore = i
        else if (otherAt > at && firstAfter < 0) firstAfter = i
      }
      if (lastBefore >= 0) index = lastBefore + 1
      else if (firstAfter >= 0) index = firstAfter
    }
    // Phone-made ids keep their own order among themselves.
    index = Math.max(index, from)
    placed.splice(index, 0, row)
    from = index + 1
  }
  return placed
}

export function toChatMessages(rows: readonly LocalHistoryRow[]): SingleChatMessage[] {
  return orderRows(rows.filter((row) => Number.isFinite(Number(row.id))))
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

/** The bound for the next older page: the greeting (-1) and placeholders do not count. */
export function oldestShownId(messages: readonly SingleChatMessage[]): number | undefined {
  let oldest: number | undefined
  for (const m of messages) if (m.id > 0 && (oldest === undefined || m.id < oldest)) oldest = m.id
  return oldest
}

export function greetingMessage(text: string, typing = false): SingleChatMessage {
  return { id: GREETING_ID, role: 'assistant', content: typing ? '' : text, sending: typing, isLoading: false }
}

/**
 * Puts the greeting first, in place. A reply that already says the greeting is moved up instead of
 * adding a copy, and keeps its own id (and with it its actions). False when there is no greeting.
 */
export function placeGreetingOnTop(messages: SingleChatMessage[], greeting: string): boolean {
  if (!greeting) return false
  const index = messages.findIndex(
    (m) => m.id === GREETING_ID || (m.role === 'assistant' && m.content.trim() === greeting),
  )
  if (index === 0) return true
  if (index > 0) {
    const [found] = messages.splice(index, 1)
    messages.unshift(found)
    return true
  }
  messages.unshift(greetingMessage(greeting))
  return true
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
export function createHistoryPager(reader: LocalHistoryReader, pageSize = HISTORY_PAGE_SIZE) {
  const state = reactive({ hasMore: true, loadingOlder: false })
  // A read that was under way when the room was reset must not refill the emptied list.
  let epoch = 0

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
      const query: { roleId: number; userId: string; limit: number; beforeId?: number } = {
        roleId: conversation.roleId,
        userId: conversation.userId,
        limit: pageSize,
      }
      if (page === 'older') {
        const before = oldestShownId(shown)
        if (before !== undefined) query.beforeId = before
      }
      const rows = await reader.readPrivateMessages(query)
      if (startedEpoch !== epoch) return { kind: 'skipped' }
      state.hasMore = rows.length >= pageSize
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
      state.hasMore = true
      state.loadingOlder = false
    },
  }
}
