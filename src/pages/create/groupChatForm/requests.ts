/*
 * Maps the shared form state to the bodies of the create and update calls without changing it.
 * Image urls come from the tiles and privacy from isPublic, so form.groupAvatar,
 * form.groupBackground and form.isPrivate are not read here.
 */
import { useUserStore } from '@/stores/user.store'
import { getCurrentUserId } from '@/stores/currentUser'
import type { GroupChatCreateRequest, GroupChatUpdateRequest } from '@/types/groupChat'
import type { GroupFormState } from './formState'
import { tileUrl } from './images'
import { membershipsForRequest } from './members'

/**
 * Anything but a positive safe integer becomes null, and membershipsForRequest then marks both
 * sides of a relation as 'oc'.
 */
function userIdNumber(): number | null {
  const id = Number(getCurrentUserId())
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function createRequest(state: GroupFormState, isDraft: boolean): GroupChatCreateRequest {
  const { form } = state
  return {
    name: form.name,
    description: form.description,
    groupAvatar: tileUrl(state.avatarTile.value),
    groupBackground: tileUrl(state.backgroundTile.value),
    groupChatModel: form.groupChatModel,
    tag: form.tag,
    groupCategory: form.groupCategory,
    isPrivate: !state.isPublic.value,
    parentId: 0,
    groupMembers: state.members.value.map((m) => ({ memberId: m.id, greeting: m.greeting || '' })),
    groupMemberships: membershipsForRequest(state.relations.value, userIdNumber()),
    isDraft,
  }
}

/**
 * Relations are not part of this body, which is why the mode rules open them for editing only in
 * create mode. The id is a parameter so that callers must settle a null id first.
 */
export function updateRequest(state: GroupFormState, isDraft: boolean, id: number): GroupChatUpdateRequest {
  const { form, masterCard } = state
  const request: GroupChatUpdateRequest = {
    groupChatId: id,
    userId: useUserStore().userInfo?.userId ?? '',
    name: form.name,
    description: form.description,
    groupAvatar: tileUrl(state.avatarTile.value),
    groupBackground: tileUrl(state.backgroundTile.value),
    groupChatModel: form.groupChatModel,
    updateMemberList: state.members.value.map((m) => ({ memberId: m.id, greeting: m.greeting || '' })),
    isDeleted: 0,
    isPrivate: !state.isPublic.value,
    groupCategory: form.groupCategory,
    tag: form.tag,
    isDraft,
  }
  // The master card fields travel only with a published chat; a draft's update omits them
  // entirely.
  if (!isDraft) Object.assign(request, { call: masterCard.call, ocSexTag: masterCard.ocSexTag, setting: masterCard.setting })
  return request
}
