import { ref } from 'vue'
import { getGroupChatList, getUserProfile, getVirtualRole } from '@/api/operations'
import { wellFormedList, type ItemShape } from '@/api/listGuard'
import { useUserStore } from '@/stores/user.store'
import type { GroupChatListItem } from '@/types/groupChat'
import type { UserVirtualRole } from '../components/types'

/** What a role record card reads; the other user's space lists its roles the same way. */
export const USER_ROLE_SHAPE: ItemShape = {
  ids: ['roleId'],
  optionalTexts: ['roleName', 'virtualRoleImageOss'],
  optionalNumbers: ['isLike', 'likeCount', 'audit_flag'],
}
// The door's group chat list: a group chat without its id is shown, only not opened.
const OWN_GROUP_SHAPE: ItemShape = { optionalIds: ['id'], optionalTexts: ['name', 'groupAvatar'], optionalNumbers: ['parentId'] }

/** The space tab's record lists and the invitation code, both refreshed on every show. */
export function useSpaceRecords() {
  const user = useUserStore()
  const cardList = ref<UserVirtualRole[]>([])
  const moreCardList = ref<GroupChatListItem[]>([])

  async function loadSpaceRecords(): Promise<void> {
    try {
      const roles = (await getVirtualRole()).data
      cardList.value = wellFormedList<UserVirtualRole>(roles, USER_ROLE_SHAPE)
      const rows = (await getGroupChatList({ isDraft: false, pageNum: 1, pageSize: 10, roleName: '' })).data?.rows
      // Copies of public group chats (parentId set) belong to the hall, not to the user's creations.
      moreCardList.value = wellFormedList<GroupChatListItem>(rows, OWN_GROUP_SHAPE).filter((g) => Number(g.parentId) === 0)
    } catch (err) {
      console.error('获取创世记录失败', err)
    }
  }

  async function refreshInvitationCode(): Promise<void> {
    const userId = user.userInfo?.userId
    if (userId === undefined || userId === null || String(userId).trim() === '') return
    try {
      const data = (await getUserProfile({ appUserId: userId })).data
      const code = data && typeof data === 'object' ? (data as { invitationCode?: unknown }).invitationCode : undefined
      if (code !== undefined && code !== null && String(code) !== '') user.setInvitationCode(String(code))
    } catch (err) {
      console.error('获取邀请码失败', err)
    }
  }

  return { cardList, moreCardList, loadSpaceRecords, refreshInvitationCode }
}
