import type { LocalGroupMessage } from '@/chat-history'
import type { GroupChatMember, GroupRoomState } from './types'

/** Fixtures of the group room's tests: a member who greets and one who does not. */
export const MEMBERS: GroupChatMember[] = [
  { memberId: 7, memberName: '阿澄', memberAvatar: '', greeting: '欢迎来到茶馆' },
  { memberId: 8, memberName: '博远', memberAvatar: '', greeting: '' },
]

/** A row as the local store hands it back. */
export const row = (id: number, role: 'user' | 'assistant', content: string, memberId = '7'): LocalGroupMessage => ({
  id,
  role,
  content,
  memberId,
  senderName: role === 'user' ? '星海旅人' : '阿澄',
  senderAvatar: '',
  gmtCreate: '',
})

export const teaHouse = (): GroupRoomState => ({
  id: 12,
  name: '茶馆',
  description: '',
  groupAvatar: '',
  groupBackground: '',
  groupChatModel: '',
  groupChatMemberVOS: MEMBERS,
})
