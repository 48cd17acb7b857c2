import { reactive } from 'vue'
import { readProfileUserId, type RoomDeps } from './roomDeps'
import type { GroupRoomState } from './types'

/** Merges a detail answer over the room's copy of its group; false when the answer holds no group. */
export function mergeDetail(group: GroupRoomState, data: unknown): boolean {
  if (!data || typeof data !== 'object') return false
  const d = data as Partial<GroupRoomState>
  const textOf = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v))
  const id = Number(d.id)
  if (Number.isFinite(id) && id > 0) group.id = id
  group.name = textOf(d.name, group.name)
  group.description = textOf(d.description, group.description)
  group.groupAvatar = textOf(d.groupAvatar, group.groupAvatar)
  group.groupBackground = textOf(d.groupBackground, group.groupBackground)
  group.groupChatModel = textOf(d.groupChatModel, group.groupChatModel)
  if (Array.isArray(d.groupChatMemberVOS)) group.groupChatMemberVOS = d.groupChatMemberVOS
  return true
}

/** The room's group: its name, looks and members, as the last successful detail read gave them. */
export function useGroupInfo(deps: Pick<RoomDeps, 'getGroupChatDetailById' | 'storage'>) {
  const group = reactive<GroupRoomState>({
    id: 0,
    name: '',
    description: '',
    groupAvatar: '',
    groupBackground: '',
    groupChatModel: '',
    groupChatMemberVOS: [],
  })
  const profileUserId = readProfileUserId(deps.storage)

  async function readDetail(): Promise<boolean> {
    try {
      const res = await deps.getGroupChatDetailById({ groupChatId: group.id, userId: profileUserId })
      if (res?.code !== 0) return false
      return mergeDetail(group, res.data)
    } catch (error) {
      console.error('获取群聊详情失败:', error)
      return false
    }
  }

  return { group, readDetail }
}
