import { hasId } from '@/api/listGuard'
import { platformServices, type PlatformServices } from '@/platform/services'
import { openRoleChat } from '@/utils/visitorChat'
import type { PublicVirtualRole } from './useRolesHall'

/** The "与ta链接" button of every role card. */
export async function linkRole(roleId: PublicVirtualRole['roleId'], services: Partial<PlatformServices> = {}): Promise<void> {
  // A ranked role without an id comes as 0: there is no role to chat with.
  if (!hasId(roleId)) return
  try {
    await openRoleChat(roleId, services)
  } catch (err) {
    console.error('检查是否首次聊天失败:', err)
    platformServices(services).ui.showToast({ title: '操作失败，请重试', icon: 'none' })
  }
}

/**
 * The author's space, only for a positive numeric id: a text id or 0 names nobody we can open, and
 * guessing would show a stranger's space under the role.
 */
export function authorIdOf(role: PublicVirtualRole, rankMode: boolean): number | null {
  const id = rankMode ? role.userId : role.user?.userId
  return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null
}

export function openAuthorSpace(role: PublicVirtualRole, rankMode: boolean, services: Partial<PlatformServices> = {}): void {
  const id = authorIdOf(role, rankMode)
  if (id === null) return
  platformServices(services).navigation.push(`/pages/space/OtherSpace?appUserId=${id}`).catch((err) => console.error('打开作者主页失败:', err))
}

/** The author's own name only; an entry without one shows no name rather than someone else's. */
export function authorNameOf(role: PublicVirtualRole): string {
  const name = role.user?.userName
  return typeof name === 'string' ? name.trim() : ''
}
