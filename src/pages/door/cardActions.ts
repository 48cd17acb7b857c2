/*
 * Carries out what a card on the door page can do: open, pin or delete a conversation, and read a
 * group's newest local message. Each action first drops a card without an id, then takes its UI
 * and navigation from the services. Changes go to the server first; after a successful delete the
 * local mark and rows are purged for the current user. Failures are caught, logged and turned into
 * a toast or a fallback value, and the boolean results tell the caller whether to reload the list.
 */
import { hasId } from '@/api/listGuard'
import { delGroupChatById, deleteChatSession, setChatSessionTop } from '@/api/operations'
import { clearGroupChatHistory, clearPrivateChatHistory, describeError, readGroupMessages } from '@/chat-history'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { UiService } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { clearGroupHistorySynced } from '@/utils/groupChatHistoryWarmup'
import { clearPrivateHistorySynced } from '@/utils/privateChatHistoryWarmup'
import { openRoleChat } from '@/utils/visitorChat'
import type { ChatSession, GroupSession } from './useDoorLists'
import { formatGroupTime } from './timeLabel'

/** A group made without a picture shows the default avatar here, as its room header does. */
const GROUP_PICTURE_FALLBACK = '/static/images/default-avatar.png'

/**
 * Uses || rather than ??, so a blank picture, '' after the trim, falls back just like a missing
 * one.
 */
export const groupPicture = (item: Pick<GroupSession, 'groupAvatar'>): string => item.groupAvatar?.trim() || GROUP_PICTURE_FALLBACK

export const NO_MESSAGE_TEXT = '暂无消息'
/** The conversation is gone on the server but its local rows are not: "删除成功" would be untrue. */
export const PURGE_FAILED_TOAST = '已删除，本地记录清理失败'

/**
 * The flag may be a boolean or a number; anything but true or 1, including an absent value, counts
 * as not pinned.
 */
export function isPinned(item: Pick<ChatSession, 'isTop'>): boolean {
  return item.isTop === true || item.isTop === 1
}

// Each action below takes `services` for tests: the cards pass none and get the real platform.
function toast(ui: UiService, title: string, icon: 'none' | 'success' = 'none'): void {
  ui.showToast({ title, icon })
}

/**
 * A dialog that fails counts as a refusal, so nothing is deleted without a clear yes.
 */
async function confirmed(ui: UiService, content: string): Promise<boolean> {
  try {
    return (await ui.showModal({ title: '提示', content })).confirm
  } catch (err) {
    console.error('确认框出错', err)
    return false
  }
}

export async function openRoleConversation(roleId: ChatSession['roleId'], services: Partial<PlatformServices> = {}): Promise<void> {
  if (!hasId(roleId)) return
  const { ui } = platformServices(services)
  try {
    // The await keeps a rejection inside this try; without it the toast below would never appear.
    await openRoleChat(roleId)
  } catch (err) {
    console.error('进入聊天失败:', err)
    toast(ui, '操作失败，请重试')
  }
}

export function openGroupConversation(groupChatId: GroupSession['groupChatId'], services: Partial<PlatformServices> = {}): void {
  if (!hasId(groupChatId)) return
  // Navigation is not awaited, so a failure is handled on the promise itself and is logged without
  // a toast.
  platformServices(services).navigation.push(`/pages/direct/MultiChat?groupChatId=${encodeURIComponent(String(groupChatId))}`).catch((err) =>
    console.error('打开群聊失败:', err),
  )
}

/** True when the server took the change, so the list should be reloaded. */
export async function togglePin(item: ChatSession, services: Partial<PlatformServices> = {}): Promise<boolean> {
  if (!hasId(item.roleId)) return false
  const { ui } = platformServices(services)
  // Read once before the call, so the loading text, the value sent and the final toast agree on
  // the direction.
  const pinned = isPinned(item)
  ui.showLoading({ title: pinned ? '取消置顶中...' : '置顶中...' })
  try {
    await setChatSessionTop({ roleId: item.roleId, isTop: !pinned })
  } catch (err) {
    // Hidden before the toast on both paths, as the loading indicator and the toast may share one
    // place on screen.
    ui.hideLoading()
    console.error('置顶会话失败:', err)
    toast(ui, pinned ? '取消置顶失败' : '置顶失败')
    return false
  }
  ui.hideLoading()
  toast(ui, pinned ? '已取消置顶' : '已置顶')
  return true
}

// The mark goes first: with it gone the next warm-up copies the server's history afresh, whatever
// the purge managed to remove.
async function purgeRole(roleId: number | string, userId: string): Promise<boolean> {
  // Covers both steps: if clearing the mark throws, the rows are not purged and the result is
  // false as well.
  try {
    clearPrivateHistorySynced(roleId, userId)
    await clearPrivateChatHistory({ roleId, userId })
    return true
  } catch (err) {
    console.warn('[private-history-warmup] purge after delete failed', { roleId, userId, error: describeError(err) })
    return false
  }
}

async function purgeGroup(groupChatId: GroupSession['groupChatId'], userId: string): Promise<boolean> {
  try {
    clearGroupHistorySynced(groupChatId, userId)
    await clearGroupChatHistory({ groupChatId, userId })
    return true
  } catch (err) {
    // A failed purge is a warning and not an error, since the server has already deleted the
    // group.
    console.warn('删除群聊本地记录失败', { groupChatId, userId, error: describeError(err) })
    return false
  }
}

/** True when the server deleted the conversation (the list changed), whether or not the purge worked. */
export async function deleteRoleConversation(item: ChatSession, services: Partial<PlatformServices> = {}): Promise<boolean> {
  const roleId = item.roleId
  if (!hasId(roleId)) return false
  const { ui } = platformServices(services)
  // Asked before the loading indicator appears; a no returns false, so the caller has no reason to
  // reload.
  if (!(await confirmed(ui, '确定删除该对话吗？'))) return false
  ui.showLoading({ title: '删除中...' })
  try {
    // Passes the pin state as it is, normalised to a boolean: isTop 1 is sent as true, an absent
    // one as false.
    await deleteChatSession({ roleId: item.roleId, isTop: isPinned(item) })
  } catch (err) {
    ui.hideLoading()
    console.error('删除会话失败:', err)
    toast(ui, '删除失败')
    return false
  }
  const userId = getCurrentUserId(services)
  // Without a user id no local rows can be addressed, so the purge is skipped and counts as
  // successful.
  const purged = userId ? await purgeRole(roleId, userId) : true
  ui.hideLoading()
  toast(ui, purged ? '删除成功' : PURGE_FAILED_TOAST)
  return true
}

/**
 * Follows the same steps as the role delete: true means the server removed the group, even when
 * the local purge failed.
 */
export async function deleteGroupConversation(item: GroupSession, services: Partial<PlatformServices> = {}): Promise<boolean> {
  if (!hasId(item.groupChatId)) return false
  const { ui } = platformServices(services)
  if (!(await confirmed(ui, '确定删除该群聊吗？'))) return false
  ui.showLoading({ title: '删除中...' })
  try {
    await delGroupChatById({ groupChatId: item.groupChatId })
  } catch (err) {
    ui.hideLoading()
    console.error('删除群聊失败:', err)
    toast(ui, '删除失败')
    return false
  }
  const userId = getCurrentUserId(services)
  const purged = userId ? await purgeGroup(item.groupChatId, userId) : true
  ui.hideLoading()
  if (purged) toast(ui, '删除成功', 'success')
  else toast(ui, PURGE_FAILED_TOAST)
  return true
}

export interface NewestMessage {
  text: string
  time: string
}

/**
 * Does not reject on a failed read: a missing id, no user, no row, an empty text and a read error
 * all give the same placeholder with an empty time.
 */
export async function readNewestGroupMessage(
  groupChatId: GroupSession['groupChatId'] | null | undefined,
  now: Date,
  services: Partial<PlatformServices> = {},
): Promise<NewestMessage> {
  const empty = { text: NO_MESSAGE_TEXT, time: '' }
  const userId = getCurrentUserId(services)
  if (!hasId(groupChatId) || !userId) return empty
  try {
    // Descending order with a limit of 1 yields the newest row; with no rows, first is undefined
    // and the next check catches it.
    const [first] = await readGroupMessages({ groupChatId, userId, limit: 1, order: 'DESC' })
    if (!first?.content) return empty
    // The caller passes now, so the label depends on the arguments alone and can be tested with a
    // fixed time.
    return { text: first.content, time: formatGroupTime(first.gmtCreate, now) }
  } catch (err) {
    console.error('读取本地群聊最新消息失败:', err)
    return empty
  }
}
