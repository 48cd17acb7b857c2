import type { ApiResponse } from '@/api/types'
import { wellFormedList } from '@/api/listGuard'
import type { RoleOption } from '@/types/groupChat'
import { createdRoleOptions } from '@/pages/create/groupChatForm/members'

export interface LetterUnreadState {
  hasUnread: boolean
  message: string
}

export interface LetterSummary {
  letterId: number | string
  roleName: string
  imageOss: string
  previewContent: string
  gmtCreate: string
  isRead: boolean
}

export interface ReelCardItem {
  cover: string
  url: string
}

export const STAR_EMAIL_URL = '/pages/reel/StarEmail'
export const STAR_CIRCLE_URL = '/pages/reel/StarCircle'
export const WRITE_LETTER_URL = '/pages/reel/component/WriteLetter'

export const REEL_ITEMS: readonly ReelCardItem[] = [{ cover: '/static/bgImg/tamrelMailbox.png', url: STAR_EMAIL_URL }]

export const REEL_TABS = [
  { label: 'Tamrel宇宙', value: 'dynamic' },
  { label: '星辰来信', value: 'role' },
] as const

type Row = Record<string, unknown>
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

// The server's flag may come as a boolean, a count or their texts: any count above none is set,
// and so is any text but an empty one, "0" or "false".
function isTrueLike(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value !== 'string') return false
  const text = value.trim().toLowerCase()
  return text !== '' && text !== 'false' && Number(text) !== 0
}

export function readUnreadState(data: unknown): LetterUnreadState {
  const row = isRow(data) ? data : {}
  return { hasUnread: isTrueLike(row.hasUnread), message: str(row.message) }
}

/** The panel's one line: the server's own words win over ours. */
export function unreadLine(state: LetterUnreadState): string {
  if (state.message.trim()) return state.message
  return state.hasUnread ? '你有新的星辰来信' : '暂无新信'
}

/** Only a plain list is a list; entries that are not records cannot be shown or opened. */
export function readLetterList(data: unknown): LetterSummary[] {
  return wellFormedList<Row>(data, { ids: ['letterId'] }).map((r) => ({
    letterId: typeof r.letterId === 'number' ? r.letterId : str(r.letterId),
    roleName: str(r.roleName),
    imageOss: str(r.imageOss),
    previewContent: str(r.previewContent),
    gmtCreate: str(r.gmtCreate),
    isRead: isTrueLike(r.isRead),
  }))
}

export function detailUrl(letterId: number | string): string {
  return `/pages/reel/component/DetailLetter?letterId=${encodeURIComponent(String(letterId))}`
}

/** The receivers on offer read like the roles of the member picker. */
export function receiverOptions(answer: ApiResponse | undefined): RoleOption[] {
  return createdRoleOptions(answer)
}
