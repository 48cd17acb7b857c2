import { storage } from '@/platform/storage'

const ROLE_CHAT_RESTART_MARKS_KEY = 'role-chat-restarted-map'

/** Role id (as text) to the time of its last restart in milliseconds. */
export type RoleChatRestartMarks = Record<string, number>

function idText(roleId: unknown): string {
  return roleId === null || roleId === undefined ? '' : String(roleId).trim()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readRoleChatRestartMarks(): RoleChatRestartMarks {
  try {
    const stored = storage.get(ROLE_CHAT_RESTART_MARKS_KEY)
    return isRecord(stored) ? (stored as RoleChatRestartMarks) : {}
  } catch (error) {
    console.error('读取重启标记失败', error)
    return {}
  }
}

/** Left for the one-to-one room, which starts afresh the next time it is shown. */
export function markRoleChatRestarted(roleId: unknown): void {
  const id = idText(roleId)
  if (!id) return
  try {
    const marks = readRoleChatRestartMarks()
    marks[id] = Date.now()
    storage.set(ROLE_CHAT_RESTART_MARKS_KEY, marks)
  } catch (error) {
    console.error('保存重启标记失败', error)
  }
}

/** True once per restart: the mark is removed as it is read, so a second showing does not reload again. */
export function consumeRoleChatRestarted(roleId: unknown): boolean {
  const id = idText(roleId)
  if (!id) return false
  try {
    const marks = readRoleChatRestartMarks()
    const time = marks[id]
    if (!time || !Number(time)) return false
    delete marks[id]
    storage.set(ROLE_CHAT_RESTART_MARKS_KEY, marks)
    return true
  } catch (error) {
    console.error('消费重启标记失败', error)
    return false
  }
}
