import type { ApiResponse } from '@/api/types'
import { DEFAULT_GROUP_CHAT_MODEL } from '@/config/app'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { GroupChatCreateRequest, GroupChatMembership, GroupMemberGreeting } from '@/types/groupChat'
import type { PublicGroupChat } from './useGroupsHall'

const JOIN_FAILED = '加入群聊失败'

export interface JoinDeps {
  getGroupChatDetailById: (query: { groupChatId: number | string }) => Promise<ApiResponse<unknown>>
  checkHasGroupChat: (query: { groupId: number | string }) => Promise<ApiResponse<unknown>>
  createGroupChat: (request: GroupChatCreateRequest) => Promise<ApiResponse<unknown>>
  /** The signed-in user's id as the profile holds it. */
  getUserId: () => unknown
}

type Fields = Record<string, unknown>

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Ids are compared as trimmed text: the server may send the owner as "10001" while the profile holds
 * 10001, and treating the owner as a stranger would make a copy of their own group chat.
 */
export function isOwnGroup(group: PublicGroupChat, userId: unknown): boolean {
  const owner = idText(group.userId)
  return owner !== '' && owner === idText(userId)
}

/** The user's copy named by `checkHasGroupChat`, or null when there is none ("0" and empty answers alike). */
export function existingCopyId(data: unknown): string | null {
  const id = idText(data)
  return id === '' || id === '0' ? null : id
}

function listOf(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter((item): item is Fields => !!item && typeof item === 'object') : []
}

export function buildCopyRequest(detail: Fields): GroupChatCreateRequest {
  const groupMembers: GroupMemberGreeting[] = listOf(detail.groupChatMemberVOS).map((m) => ({
    memberId: m.memberId as number,
    greeting: textOf(m.greeting),
  }))
  const groupMemberships: GroupChatMembership[] = listOf(detail.groupChatMembershipVOS).map((r) => ({
    memberId1: r.memberId1 as number,
    memberId2: r.memberId2 as number,
    memberType1: r.memberType1 as GroupChatMembership['memberType1'],
    memberType2: r.memberType2 as GroupChatMembership['memberType2'],
    relationshipContent: r.relationshipContent as string,
  }))
  const model = textOf(detail.groupChatModel)
  return {
    name: textOf(detail.name),
    description: textOf(detail.description),
    groupCategory: textOf(detail.groupCategory),
    tag: textOf(detail.tag),
    groupAvatar: textOf(detail.groupAvatar),
    groupBackground: textOf(detail.groupBackground),
    groupChatModel: model || DEFAULT_GROUP_CHAT_MODEL,
    isPrivate: typeof detail.isPrivate === 'boolean' ? detail.isPrivate : false,
    parentId: detail.id as number,
    isDraft: false,
    groupMembers,
    groupMemberships,
  }
}

export function roomUrl(groupChatId: string): string {
  return `/pages/direct/MultiChat?groupChatId=${encodeURIComponent(groupChatId)}`
}

/** The "进入剧情" button: one join at a time, so a double tap neither opens two rooms nor makes two copies. */
export function createJoiner(deps: JoinDeps, services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const openRoom = (id: string) => void navigation.push(roomUrl(id)).catch((err: unknown) => console.error('打开群聊失败:', err))
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  let joining = false

  async function join(group: PublicGroupChat): Promise<void> {
    if (joining) return
    const groupId = idText(group.id)
    if (isOwnGroup(group, deps.getUserId())) {
      if (groupId) openRoom(groupId)
      return
    }
    joining = true
    ui.showLoading({ title: '加入中...', mask: true })
    try {
      const detail = await deps.getGroupChatDetailById({ groupChatId: group.id as number | string })
      if (detail?.code !== 0 || !detail.data || typeof detail.data !== 'object') return
      const has = await deps.checkHasGroupChat({ groupId: group.id as number | string })
      const copy = existingCopyId(has?.data)
      if (copy !== null) {
        openRoom(copy)
        return
      }
      // Without a clear "no copy yet" a second copy could be made beside the first.
      if (has?.code !== 0) {
        toast(JOIN_FAILED)
        return
      }
      const created = await deps.createGroupChat(buildCopyRequest(detail.data as Fields))
      const newId = created?.code === 0 ? idText(created.data) : ''
      if (newId) openRoom(newId)
      else toast(JOIN_FAILED)
    } catch (err) {
      console.error('加入群聊失败:', err)
      toast(JOIN_FAILED)
    } finally {
      ui.hideLoading()
      joining = false
    }
  }

  return { join, get joining() { return joining } }
}
