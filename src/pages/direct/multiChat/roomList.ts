import type { LocalGroupMessage } from '@/chat-history'
import type { GroupChatMember, GroupRoomMessage } from './types'

export const HISTORY_PAGE_SIZE = 50
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

const isPositiveFinite = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0

/**
 * Greetings are told apart by their negative id alone; a member without a usable id (0 or none)
 * would give -0 or NaN and be taken for a stored message, so it falls back to its place in the list.
 */
function greetingKey(member: GroupChatMember, index: number): number {
  const id = Number(member.memberId)
  return Number.isFinite(id) && id > 0 ? id : index + 1
}

/** `shownAt` set: the ids of a show, the negated time plus the member key; else the negated key. */
export function makeGreetings(members: readonly GroupChatMember[] | null | undefined, shownAt?: number): GroupRoomMessage[] {
  const out: GroupRoomMessage[] = []
  ;(members ?? []).forEach((member, index) => {
    const greeting = typeof member.greeting === 'string' ? member.greeting : ''
    if (!greeting) return
    const key = greetingKey(member, index)
    out.push({
      id: shownAt === undefined ? -key : -(Math.abs(shownAt) + key),
      role: 'assistant',
      content: greeting,
      sending: false,
      memberId: member.memberId,
      memberName: member.memberName ?? '',
      memberAvatar: member.memberAvatar ?? '',
    })
  })
  return out
}

function isGreeting(message: GroupRoomMessage): boolean {
  return message.id < 0
}

export function rowsToMessages(rows: readonly LocalGroupMessage[]): GroupRoomMessage[] {
  const out: GroupRoomMessage[] = []
  for (const row of rows) {
    const content = row.content === undefined || row.content === null ? '' : String(row.content)
    if (!content) continue
    if (row.role === 'user') {
      const userId = Number(row.memberId)
      const message: GroupRoomMessage = { id: row.id, role: 'user', content, sending: false }
      if (row.memberId !== '' && Number.isFinite(userId)) message.userId = userId
      message.userName = row.senderName
      message.userAvatar = row.senderAvatar
      out.push(message)
    } else {
      const memberId = Number(row.memberId)
      out.push({
        id: row.id,
        role: 'assistant',
        content,
        sending: false,
        memberId: Number.isFinite(memberId) ? memberId : undefined,
        memberName: row.senderName,
        memberAvatar: row.senderAvatar,
      })
    }
  }
  return out.sort((a, b) => a.id - b.id)
}

export function oldestStoredId(list: readonly GroupRoomMessage[]): number | undefined {
  let min: number | undefined
  for (const m of list) if (isPositiveFinite(m.id) && (min === undefined || m.id < min)) min = m.id
  return min
}

export function mergeOlderPage(
  list: readonly GroupRoomMessage[],
  greetings: GroupRoomMessage[],
  page: GroupRoomMessage[],
): GroupRoomMessage[] {
  const known = new Set(list.map((m) => m.id))
  return [...greetings, ...page.filter((m) => !known.has(m.id)), ...list.filter((m) => isPositiveFinite(m.id))]
}

/**
 * An older page as one splice in front that gives the list `mergeOlderPage` gives, so that a page costs
 * its own rows and not the list's: fresh greetings and the page take the place of the greetings in front.
 * Only when every other row has a stored or sent id and the page holds only ids older than all of them
 * (as a read before the oldest gives); else undefined, and the merge is done whole. Pass the raw list:
 * it is scanned once, and through the reactive proxy that costs a trap a row.
 */
export function olderPageSplice(
  list: readonly GroupRoomMessage[],
  greetings: GroupRoomMessage[],
  page: GroupRoomMessage[],
): { remove: number; rows: GroupRoomMessage[] } | undefined {
  let lead = 0
  while (lead < list.length && list[lead]!.id < 0) lead++
  let oldest = Infinity
  for (let i = lead; i < list.length; i++) {
    const id = list[i]!.id
    if (!isPositiveFinite(id)) return undefined
    if (id < oldest) oldest = id
  }
  if (!page.every((m) => isPositiveFinite(m.id) && m.id < oldest)) return undefined
  return { remove: lead, rows: [...greetings, ...page] }
}

/**
 * The newest page as the store holds it, merged with the list on screen: a message shown under an id
 * the page holds stays the very message shown (a reply may still be streaming into it), and one that
 * came while the read ran (`shownBefore` lacks it) and is not stored yet stays after the page.
 */
export function mergeNewestPage(
  list: readonly GroupRoomMessage[],
  shownBefore: ReadonlySet<GroupRoomMessage>,
  greetings: GroupRoomMessage[],
  page: GroupRoomMessage[],
): GroupRoomMessage[] {
  const shown = list.filter((m) => !isGreeting(m))
  const byId = new Map(shown.map((m) => [m.id, m]))
  const merged = page.map((m) => byId.get(m.id) ?? m)
  const inPage = new Set(merged)
  return [...greetings, ...merged, ...shown.filter((m) => !shownBefore.has(m) && !inPage.has(m))]
}

/** Without greetings, then fresh greetings in front: whichever detail answer comes last, they appear once. */
export function replaceGreetings(list: readonly GroupRoomMessage[], greetings: GroupRoomMessage[]): GroupRoomMessage[] {
  return [...greetings, ...list.filter((m) => !isGreeting(m))]
}

export function isLastMemberMessage(list: readonly GroupRoomMessage[], message: GroupRoomMessage): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.role === 'assistant') return list[i] === message || (list[i]!.id === message.id && list[i]!.content === message.content)
  }
  return false
}

/**
 * The same id first: group ids never change, and a member who said the same words twice would
 * otherwise send the roll-back to the earlier message and delete more than the user chose.
 */
export function findRollBackTarget(list: readonly GroupRoomMessage[], chosen: GroupRoomMessage): GroupRoomMessage | undefined {
  const byId = list.find((m) => m.id === chosen.id && m.role === chosen.role)
  const found = byId ?? list.find((m) => m.role === chosen.role && m.content === chosen.content)
  return found && isPositiveFinite(found.id) ? found : undefined
}

export function pickSuggestions(data: unknown): string[] {
  if (!data || typeof data !== 'object') return []
  const record = data as Record<string, unknown>
  return [record.question1, record.question2, record.question3].filter(
    (q): q is string => typeof q === 'string' && q.trim() !== '',
  )
}
