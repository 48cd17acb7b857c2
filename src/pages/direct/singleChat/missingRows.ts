import { toRaw } from 'vue'
import { GREETING_ID } from './historyPager'
import { isTemporaryId } from './ids'
import { normalizeServerRole, type ServerHistoryRow } from './rekey'
import type { SingleChatMessage, SingleChatRole } from './types'

/** A row of the server's page as the room keeps it. */
export interface PageRow {
  id: number
  role: SingleChatRole
  content: string
  gmtCreate?: unknown
}

/**
 * A reply on the phone that never got its server id because its text differs from the server's
 * row (cut off when the room was left or the socket dropped, its chunks mixed up): it answers the
 * same message as that row and holds its text, so it is that row. Where the phone's text is the
 * start of the server's, the rest of the reply is taken from the server.
 */
interface StandIn {
  message: SingleChatMessage
  oldId: number
  newId: number
  content: string
}

export interface PageGaps {
  standIns: StandIn[]
  /** What the phone lacks, to be put in one after the other, each at its index of the list as it then is. */
  added: { message: SingleChatMessage; index: number }[]
}

function usableId(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isInteger(n) && n > 0 && !isTemporaryId(n) ? n : null
}

/** The page's rows with a server id and a text, oldest first, each id once. */
function pageRows(rows: readonly ServerHistoryRow[]): PageRow[] {
  const byId = new Map<number, PageRow>()
  for (const row of rows) {
    const id = usableId(row?.id)
    const content = row?.content === null || row?.content === undefined ? '' : String(row.content)
    if (id === null || !content || byId.has(id)) continue
    byId.set(id, { id, role: normalizeServerRole(row.role), content, gmtCreate: (row as { gmtCreate?: unknown }).gmtCreate })
  }
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

const hasId = (id: number) => id > 0 && !isTemporaryId(id)
const hasServerId = (m: SingleChatMessage) => hasId(m.id)

const sortedChars = (text: string) => Array.from(text).sort().join('')

/** The phone's text is what it got of the server's: its start, or all of it with chunks mixed up. */
function holdsTextOf(phone: string, server: string): boolean {
  return server.startsWith(phone) || (phone.length === server.length && sortedChars(phone) === sortedChars(server))
}

/**
 * Compares the server's newest page with the list, after its temporary ids were matched by text.
 * A row is missing when no shown message carries its id; rows older than the oldest shown server
 * message are left to the older pages of the local store. A missing reply that a phone-made reply
 * stands for (both answer the message with the same id, and the phone's holds the server's text) is
 * not added: that reply takes its id. Every other missing row goes where the local store puts it:
 * after the shown message with the nearest smaller server id, past every message that follows it up
 * to the first with a larger server id (a reply the server never stored stays above the rows that
 * came after it; a message shown below a reply the server numbered later is passed too). Nothing
 * here changes the list.
 */
export function findPageGaps(
  messages: readonly SingleChatMessage[],
  rows: readonly ServerHistoryRow[],
  /** Rows the room will not bring back: user messages it took back on the server's refusal. */
  leaveOut: (row: PageRow) => boolean = () => false,
): PageGaps {
  const page = pageRows(rows)
  // Read through the raw list: a long room then costs no proxy traps per row.
  const raw = toRaw(messages)
  // The list as it will be: raw messages, with the ids the stand-ins take and the added ones in place.
  const work: { message: SingleChatMessage; id: number; own: SingleChatMessage | null }[] = raw.map((m, i) => ({
    message: m,
    id: m.id,
    own: messages[i],
  }))
  const shown = new Set<number>()
  let floor = Infinity
  for (const m of raw) {
    if (!hasServerId(m)) continue
    shown.add(m.id)
    floor = Math.min(floor, m.id)
  }

  const gaps: PageGaps = { standIns: [], added: [] }
  for (let r = 0; r < page.length; r++) {
    const row = page[r]
    if (shown.has(row.id) || (floor !== Infinity && row.id < floor) || leaveOut(row)) continue
    const before = page[r - 1]
    if (row.role === 'assistant' && before) {
      const at = work.findIndex(
        (w, i) =>
          i > 0 &&
          isTemporaryId(w.id) &&
          w.message.role === 'assistant' &&
          !!w.message.content &&
          !w.message.isLoading &&
          work[i - 1].id === before.id &&
          holdsTextOf(w.message.content, row.content),
      )
      if (at >= 0 && work[at].own) {
        const phone = work[at].message.content
        const content = row.content.startsWith(phone) ? row.content : phone
        gaps.standIns.push({ message: work[at].own!, oldId: work[at].id, newId: row.id, content })
        work[at].id = row.id
        shown.add(row.id)
        continue
      }
    }

    // The local store's rule: after the nearest smaller server id, past every message up to the
    // first with a larger one. With no smaller id the search starts after the greeting.
    let from = work[0]?.id === GREETING_ID ? 1 : 0
    let nearest = -Infinity
    for (let i = 0; i < work.length; i++) {
      const id = work[i].id
      if (hasId(id) && id < row.id && id > nearest) {
        nearest = id
        from = i + 1
      }
    }
    let index = from
    while (index < work.length && !(hasId(work[index].id) && work[index].id > row.id)) index++
    const message: SingleChatMessage = { id: row.id, role: row.role, content: row.content, sending: false, isLoading: false }
    work.splice(index, 0, { message, id: row.id, own: null })
    gaps.added.push({ message, index })
    shown.add(row.id)
  }
  return gaps
}
