/*
 * Turns the page query into a filled form. The mode and chat id are settled first, then the saved
 * chat or draft is fetched and copied into the shared state field by field, and last come the
 * models and pickable roles. Failed requests are caught in their own step with a toast, so later
 * steps still run.
 */
import { getChatSessions, getGroupChatDetail, getGroupChatModels, getVirtualRole } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { ApiResponse } from '@/api/types'
import { useUserStore } from '@/stores/user.store'
import { DEFAULT_GROUP_CHAT_MODEL } from '@/config/app'
import type { ChatModelOption, GroupChatDetail } from '@/types/groupChat'
import { numberOr, textOr, type GroupFormState } from './formState'
import { chattedRoleOptions, createdRoleOptions } from './members'
import { decode, modeFromQuery, parseGroupChatId } from './mode'

const CURRENT_GROUP_CHAT_KEY = 'currentGroupChatId'
export const DEFAULT_MEMBER_AVATAR = '/static/images/default-avatar.png'

/** Fills the form from the query: the saved chat or draft, then the models and the roles to pick from. */
export function useFormLoader(
  state: GroupFormState,
  setMembers: (next: GroupFormState['members']['value']) => void,
  services: Partial<PlatformServices> = {},
) {
  const { storage, ui } = platformServices(services)
  const { mode, groupChatId, form, masterCard } = state

  // Copies an answer into the state with a type check or fallback on the form fields, so a missing
  // text becomes '' and a missing parentId 0. The master card is touched only on request; draft
  // loading leaves it at its initial values.
  function fill(detail: GroupChatDetail, withMasterCard: boolean): void {
    if (withMasterCard) {
      masterCard.call = textOr(detail.call)
      masterCard.setting = textOr(detail.setting)
      masterCard.ocSexTag = numberOr(detail.ocSexTag, 0)
    }
    form.name = textOr(detail.name)
    form.description = textOr(detail.description)
    form.tag = textOr(detail.tag)
    form.groupCategory = textOr(detail.groupCategory)
    form.groupChatModel = textOr(detail.groupChatModel) || DEFAULT_GROUP_CHAT_MODEL
    form.isPrivate = typeof detail.isPrivate === 'boolean' ? detail.isPrivate : false
    form.parentId = numberOr(detail.parentId, 0)
    const avatar = textOr(detail.groupAvatar)
    const background = textOr(detail.groupBackground)
    state.avatarTile.value = avatar ? { name: 'avatar', url: avatar, status: 'success', message: '' } : null
    state.backgroundTile.value = background ? { name: 'background', url: background, status: 'success', message: '' } : null
    // The requests read isPublic and not form.isPrivate, so the two must be brought in line here
    // after loading.
    state.isPublic.value = !form.isPrivate
    const vos = Array.isArray(detail.groupChatMemberVOS) ? detail.groupChatMemberVOS : []
    // The old greetings must go before setMembers runs: mirroring lets a greeting already listed
    // for an id win over the member's own, so leftovers would hide the loaded text.
    state.greetings.value = []
    setMembers(
      vos.map((m) => ({
        id: m.memberId,
        name: textOr(m.memberName) || `成员${m.memberId}`,
        avatar: textOr(m.memberAvatar) || DEFAULT_MEMBER_AVATAR,
        greeting: textOr(m.greeting),
        sex: m.sex,
      })),
    )
    const links = Array.isArray(detail.groupChatMembershipVOS) ? detail.groupChatMembershipVOS : []
    state.relations.value = links.map((r) => ({ memberId1: r.memberId1, memberId2: r.memberId2, relationshipContent: textOr(r.relationshipContent) }))
  }

  async function loadDetail(params: Record<string, unknown>, withMasterCard: boolean, logText: string, toastText: string) {
    try {
      const answer = await getGroupChatDetail(params)
      if (answer.code === 0 && answer.data) fill(answer.data as GroupChatDetail, withMasterCard)
    } catch (error) {
      console.error(logText, error)
      ui.showToast({ title: toastText, icon: 'none' })
    }
  }

  async function loadModels(): Promise<void> {
    const { modelOptions } = state
    try {
      const answer = await getGroupChatModels()
      const list = Array.isArray(answer.data) ? (answer.data as Partial<ChatModelOption>[]) : []
      modelOptions.value = list.map((o) => ({ name: textOr(o?.label), value: textOr(o?.value) }))
      // Outside create mode the wanted model is the one fill stored, which is why the detail must
      // be loaded before the models. A saved model absent from the list falls back to the default
      // model's label, while form.groupChatModel itself stays unchanged.
      const wanted = mode.value === 'create' ? DEFAULT_GROUP_CHAT_MODEL : form.groupChatModel
      const match =
        modelOptions.value.find((o) => o.value === wanted) ?? modelOptions.value.find((o) => o.value === DEFAULT_GROUP_CHAT_MODEL)
      // With neither model in the list, the label keeps its previous text.
      if (match) state.modelLabel.value = match.name
    } catch (error) {
      console.error('获取模型失败:', error)
      ui.showToast({ title: '获取模型失败', icon: 'none' })
      modelOptions.value = []
    }
  }

  async function loadRoles(): Promise<void> {
    try {
      const created = await getVirtualRole()
      // Stored before the second request starts, so a failure of the chatted roles still leaves
      // the created ones to pick from.
      state.createdRoles.value = createdRoleOptions(created as ApiResponse)
      const chatted = await getChatSessions({ roleNameKeyword: '', chatContentKeyword: '' })
      state.chattedRoles.value = chattedRoleOptions(chatted as ApiResponse)
    } catch (error) {
      console.error('获取虚拟人列表失败:', error)
      ui.showToast({ title: '获取虚拟人列表失败', icon: 'none' })
    }
  }

  async function loadGroupChatForm(query: Record<string, string | undefined>): Promise<void> {
    mode.value = modeFromQuery(query)
    if (mode.value !== 'create') {
      groupChatId.value = parseGroupChatId(decode(query.groupChatId))
      // An unreadable id parses to null and is not stored, so the key keeps whatever it held
      // before.
      if (groupChatId.value !== null) storage.set(CURRENT_GROUP_CHAT_KEY, groupChatId.value)
    }
    // An edit also sends the user id and fills the master card. A draft passes false, which
    // matches updateRequest leaving those fields out for drafts.
    if (mode.value === 'edit' && groupChatId.value !== null) {
      await loadDetail({ groupChatId: groupChatId.value, userId: useUserStore().userInfo?.userId }, true, '获取群聊详情失败:', '获取群聊信息失败')
    } else if (mode.value === 'draft') {
      console.log('进入编辑草稿模式')
      if (groupChatId.value !== null) await loadDetail({ groupChatId: groupChatId.value }, false, '获取草稿详情失败:', '获取草稿信息失败')
    }
    await loadModels()
    await loadRoles()
  }

  return { loadGroupChatForm }
}
