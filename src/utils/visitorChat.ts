import { checkIsFirstChat } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { KeyValueStorage } from '@/platform/storage'
import type { SystemService } from '@/platform/system'

// Each function takes `services` for tests; callers pass none, or their own, and reach the real ones.
type Services = Partial<PlatformServices>

/** Messages per role, the visitor's and the role's replies together. */
export const VISITOR_CHAT_LIMIT = 10
export const VISITOR_CHAT_COUNTS_KEY = 'visitor-chat-counts'
const OPPO_CHANNEL_MARKERS = ['oppo', 'oppostore', 'oppo_market', 'oppo_appstore'] as const
export const AUDIT_BLOCKED_TEXT = '当前虚拟人暂未通过审核，无法进行聊天'

export interface VisitorChatTexts {
  modeName: string
  entryText: string
  enterToast: string
  chatTip: string
  limitModalContent: string
  limitReachedToast: string
  maxReachedText: string
  unlockTip: string
}

const text = (value: unknown) => String(value ?? '').trim().toLowerCase()

// OPPO's store asks that visitor mode be presented as minor mode.
function isOppoDevice(system: SystemService): boolean {
  try {
    const info = system.getSystemInfo()
    const values = [system.getChannel(), info.brand, info.deviceBrand, info.deviceModel, info.manufacturer].map(text)
    return values.some((value) => OPPO_CHANNEL_MARKERS.some((marker) => value.includes(marker)))
  } catch (err) {
    console.error('判断OPPO平台失败', err)
    return false
  }
}

/** Built afresh on each call, so a profile read at boot or changed in tests is honoured. */
export function getVisitorChatTexts(services: Services = {}): VisitorChatTexts {
  const oppo = isOppoDevice(platformServices(services).system)
  const mode = oppo ? '未成年人模式' : '游客模式'
  return {
    modeName: mode,
    entryText: oppo ? '未成年人模式' : '游客体验',
    enterToast: `已进入${mode}，聊天上限10句且不保存记录`,
    chatTip: `${mode}下聊天记录不保存，最多可聊天10句，想要保存请先登录哦`,
    limitModalContent: `${mode}仅支持10句对话，登录后可继续并保存聊天记录`,
    limitReachedToast: `${mode}该角色对话已达10句上限，登录可继续`,
    maxReachedText: `已达到${mode}10句上限，登录后可继续哦`,
    unlockTip: `${mode}不保存聊天记录，登录可解锁更多`,
  }
}

const hasValue = (value: unknown) => (typeof value === 'string' ? value !== '' : value !== null && value !== undefined && value !== false)

/** Read from storage directly: the `user` store may not exist yet where this is asked. */
export function isLoggedIn(services: Services = {}): boolean {
  const { storage } = platformServices(services)
  try {
    return hasValue(storage.get('user-token')) || hasValue(storage.get('token'))
  } catch (err) {
    console.error('读取登录态失败', err)
    return false
  }
}

/** Lenient reading of flags that arrive as query text ("0", " FALSE ") or as booleans. */
export function parseBooleanFlag(value: unknown, fallback = true): boolean {
  if (typeof value === 'boolean') return value
  const flag = text(value)
  if (flag === 'false' || flag === '0') return false
  if (flag === 'true' || flag === '1') return true
  return fallback
}

function readCounts(storage: KeyValueStorage): Record<string, unknown> {
  const counts = storage.get(VISITOR_CHAT_COUNTS_KEY)
  return counts && typeof counts === 'object' && !Array.isArray(counts) ? (counts as Record<string, unknown>) : {}
}

/** The messages counted for a role; 0 when absent, unreadable or not a number. */
export function readVisitorChatCount(roleId: string | number, services: Services = {}): number {
  try {
    const count = Number(readCounts(platformServices(services).storage)[String(roleId)])
    return Number.isFinite(count) && count > 0 ? count : 0
  } catch (err) {
    console.error('读取游客聊天计数失败', err)
    return 0
  }
}

/** The visitor room's write: the role's count, kept within 0..VISITOR_CHAT_LIMIT. */
export function saveVisitorChatCount(roleId: string | number, count: number, services: Services = {}): void {
  const { storage } = platformServices(services)
  const value = Math.min(VISITOR_CHAT_LIMIT, Math.max(0, Math.floor(Number(count)) || 0))
  try {
    let counts: Record<string, unknown>
    try {
      counts = readCounts(storage)
    } catch {
      counts = {}
    }
    storage.set(VISITOR_CHAT_COUNTS_KEY, { ...counts, [String(roleId)]: value })
  } catch (err) {
    console.error('保存游客聊天计数失败', err)
  }
}

export function isVisitorChatLimitReached(roleId: string | number, services: Services = {}): boolean {
  return readVisitorChatCount(roleId, services) >= VISITOR_CHAT_LIMIT
}

export async function showVisitorLimitModal(cancelText = '取消', services: Services = {}): Promise<void> {
  const { navigation, ui } = platformServices(services)
  const result = await ui.showModal({
    content: getVisitorChatTexts(services).limitModalContent,
    showCancel: true,
    confirmText: '去登录',
    cancelText,
  })
  if (result.confirm) await navigation.push('/pages/login/index')
}

/**
 * Where a tap on a role's chat button leads. True when a page was opened. Rejects when the
 * first-chat question fails (the request function has already told the user).
 */
export async function openRoleChat(
  roleId: string | number | null | undefined,
  services: Services = {},
): Promise<boolean> {
  const id = roleId === null || roleId === undefined ? '' : String(roleId).trim()
  if (!id) {
    console.error('openRoleChat: 缺少角色ID', roleId)
    return false
  }
  // Encoded: ids come from server records, and a text id must not add route parameters.
  const query = `roleId=${encodeURIComponent(id)}`
  const introPage = `/pages/direct/link?${query}`
  let target: string
  if (!isLoggedIn(services)) {
    if (isVisitorChatLimitReached(id, services)) {
      showVisitorLimitModal('取消', services).catch((err) => console.error('打开登录页失败', err))
      return false
    }
    target = introPage
  } else {
    const answer = await checkIsFirstChat({ virtualRoleId: typeof roleId === 'number' ? roleId : id })
    target = answer.data ? introPage : `/pages/direct/SingleChat?${query}`
  }
  await platformServices(services).navigation.push(target)
  return true
}
