/** Records of a group chat as the server sends and takes them. */

export interface GroupChatListItem {
  id: number
  groupChatId: number
  name: string
  groupAvatar: string
  description: string
  /** 0 for a group chat the user made, else the public group chat this one copies. */
  parentId: number
  isDraft: boolean
  draftName: string
  updateTime?: string
  gmtModified?: string
}

interface GroupChatMember {
  memberId: number
  memberName: string
  memberAvatar: string
  greeting: string
  /** 1 when the role was deleted or hidden. */
  isDeleted: number
  sex: number | string
}

/** Read as: member 1 is member 2's relationshipContent. */
export interface GroupChatMembership {
  memberId1: number
  memberId2: number
  memberType1: GroupMemberType
  memberType2: GroupMemberType
  relationshipContent: string
}

export type GroupMemberType = 'user' | 'oc'

export interface GroupChatDetail {
  id: number
  name: string
  description: string
  groupAvatar: string
  groupBackground: string
  groupChatModel: string
  tag: string
  groupCategory: string
  isPrivate: boolean
  parentId: number
  call: string
  ocSexTag: number | string
  setting: string
  groupChatMemberVOS: GroupChatMember[]
  groupChatMembershipVOS: GroupChatMembership[]
}

export interface GroupMemberGreeting {
  memberId: number
  greeting: string
}

export interface GroupChatCreateRequest {
  name: string
  description: string
  groupAvatar: string
  groupBackground: string
  groupChatModel: string
  tag: string
  groupCategory: string
  isPrivate: boolean
  parentId: number
  groupMembers: GroupMemberGreeting[]
  groupMemberships: GroupChatMembership[]
  isDraft: boolean
}

export interface GroupChatUpdateRequest {
  groupChatId: number
  userId: string | number
  name: string
  description: string
  groupAvatar: string
  groupBackground: string
  groupChatModel: string
  call?: string
  ocSexTag?: number
  setting?: string
  updateMemberList: GroupMemberGreeting[]
  isDeleted: 0
  isPrivate: boolean
  groupCategory: string
  tag: string
  isDraft: boolean
}

/** The form holds the create request's fields; whether it is a draft is decided when it is sent. */
export type GroupChatForm = Omit<GroupChatCreateRequest, 'isDraft'>

export interface GroupMasterCard {
  call: string
  ocSexTag: number
  setting: string
}

export interface GroupFormMember {
  id: number
  name: string
  avatar: string
  greeting: string
  sex: number | string
}

/** One relation as the form holds it; the member types are worked out when it is sent. */
export interface GroupRelation {
  memberId1: number
  memberId2: number
  relationshipContent: string
}

/** A role the member picker offers. */
export interface RoleOption {
  id: number
  avatar: string
  name: string
  sex: number | string
}

export interface ImageTile {
  name: 'avatar' | 'background'
  url: string
  thumb?: string
  status: 'uploading' | 'success'
  message: string
}

export interface ChatModelOption {
  label: string
  value: string
}

export interface ModelChoice {
  name: string
  value: string
}
