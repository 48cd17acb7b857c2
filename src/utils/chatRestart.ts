import { platformServices, type PlatformServices } from '@/platform/services'

// Each function takes `services` for tests; callers pass none and reach the real storage.
type Services = Partial<PlatformServices>

const ROLE_CHAT_RESTART_MARKS_KEY = 'role-chat-restarted-map'

/** Role id (as text) to the time of its last restart in milliseconds. */
export type RoleChatRestartMarks = Record<string, number>

function idText(roleId: unknown): string {
  return roleId === null || roleId === undefined ? '' : String(roleId).trim()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readRoleChatRestartMarks(services: Services = {}): RoleChatRestartMarks {
  try {
    const stored = platformServices(services).storage.get(ROLE_CHAT_RESTART_MARKS_KEY)
    return isRecord(stored) ? (stored as RoleChatRestartMarks) : {}
  } catch (error) {
    console.error('读取重启标记失败', error)
    return {}
  }
}

/** Left for the one-to-one room, which starts afresh the next time it is shown. */
export function markRoleChatRestarted(roleId: unknown, services: Services = {}): void {
  const id = idText(roleId)
  if (!id) return
  try {
    const marks = readRoleChatRestartMarks(services)
    marks[id] = Date.now()
    platformServices(services).storage.set(ROLE_CHAT_RESTART_MARKS_KEY, marks)
  } catch (error) {
    console.error('保存重启标记失败', error)
  }
}

/** True once per restart: the mark is removed as it is read, so a second showing does not reload again. */
export function consumeRoleChatRestarted(roleId: unknown, services: Services = {}): boolean {
  const id = idText(roleId)
  if (!id) return false
  try {
    const marks = readRoleChatRestartMarks(services)
    const time = marks[id]
    if (!time || !Number(time)) return false
    delete marks[id]
    platformServices(services).storage.set(ROLE_CHAT_RESTART_MARKS_KEY, marks)
    return true
  } catch (error) {
    console.error('消费重启标记失败', error)
    return false
  }
}
