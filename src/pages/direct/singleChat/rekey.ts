import { toRaw } from 'vue'
import type { SingleChatMessage, SingleChatRole } from './types'
import { isTemporaryId } from './ids'
import type { MessageIdChange } from '../messageRekey'

/** A row of the server's newest page of a conversation. */
export interface ServerHistoryRow {
  id?: unknown
  role?: unknown
  content?: unknown
}

export interface IdMatch {
  message: SingleChatMessage
  oldId: number
  newId: number
}

/** A shown message's change of id, made by `rekeyMessage`. */
export type IdChange = MessageIdChange<SingleChatMessage>

export function normalizeServerRole(role: unknown): SingleChatRole {
  return role === 'USER' || role === 'user' ? 'user' : 'assistant'
}

function usableServerId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isFinite(n) && n > 0 && !isTemporaryId(n) ? n : null
}

/**
 * Pairs the messages that still carry a phone-made id with rows of the server's newest page.
 * A message matches only by its exact shown text, so a reply that is still typing waits for a later
 * pass. Messages with the same role and text keep their order: with enough free rows they take the
 * newest ones, oldest message to oldest of those rows; when the server holds fewer rows than there are
 * such messages, the newest messages are the ones it has not stored yet and keep their ids. Pairing
 * them crosswise would make a later action on one message name the other's server row.
 * Returns the pairs, holding the list's own elements; the messages themselves are not changed.
 */
export function matchTemporaryIds(
  messages: readonly SingleChatMessage[],
  rows: readonly ServerHistoryRow[],
): IdMatch[] {
  if (!rows.length) return []
  // Read through the raw list: a pass over a long room then costs no proxy traps per row.
  const raw = toRaw(messages)
  const taken = new Set<number>()
  for (const m of raw) if (!isTemporaryId(m.id)) taken.add(m.id)

  const keyOf = (role: SingleChatRole, text: string) => `${role}\u0000${text}`
  const freeRows = new Map<string, number[]>()
  for (const row of rows) {
    const id = usableServerId(row.id)
    if (id === null || taken.has(id)) continue
    taken.add(id)
    const key = keyOf(normalizeServerRole(row.role), String(row.content ?? ''))
    const list = freeRows.get(key)
    if (list) list.push(id)
    else freeRows.set(key, [id])
  }

  const waiting = new Map<string, SingleChatMessage[]>()
  for (let i = 0; i < raw.length; i++) {
    const m = raw[i]
    if (!isTemporaryId(m.id)) continue
    // A placeholder has nothing to compare yet; an empty server row must not claim it.
    if (m.isLoading || !m.content) continue
    const key = keyOf(m.role, m.content)
    // The list's element, the reactive one when the list is: setting its id must redraw its row.
    const message = messages[i]
    const list = waiting.get(key)
    if (list) list.push(message)
    else waiting.set(key, [message])
  }

  const matches: IdMatch[] = []
  for (const [key, group] of waiting) {
    const ids = freeRows.get(key)
    if (!ids) continue
    ids.sort((a, b) => a - b)
    const offset = Math.max(0, ids.length - group.length)
    const count = Math.min(group.length, ids.length)
    for (let i = 0; i < count; i++) matches.push({ message: group[i], oldId: group[i].id, newId: ids[offset + i] })
  }
  return matches
}
