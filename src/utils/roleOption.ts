import type { RoleOption, RoleOptionSource } from '@/types/roleOption'

type Row = Record<string, unknown>

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A text id is read base 10; a number is kept as it is. */
function idOf(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN
}

function toRoleOption(row: Row, source: RoleOptionSource): RoleOption {
  const fromChat = source === 'chatSessions'
  return {
    id: idOf(row.roleId),
    avatar: fromChat ? textOf(row.virtualRoleImageOss) : textOf(row.imageOss) || textOf(row.virtualRoleImageOss),
    name: textOf(fromChat ? row.virtualRoleName : row.roleName),
    sex: row.sex,
  }
}

/**
 * The options of an answer, in the server's order: only a code-0 answer with a list counts;
 * for anything else the result is null and the picker keeps the list it has.
 */
export function roleOptionsFrom(answer: unknown, source: RoleOptionSource): RoleOption[] | null {
  if (!answer || typeof answer !== 'object') return null
  const { code, data } = answer as { code?: unknown; data?: unknown }
  if (code !== 0 || !Array.isArray(data)) return null
  return data.filter((row): row is Row => Boolean(row) && typeof row === 'object').map((row) => toRoleOption(row, source))
}

/** What the chat-session source is asked with. */
export const CHAT_SESSION_QUERY = { roleNameKeyword: '', chatContentKeyword: '' } as const
