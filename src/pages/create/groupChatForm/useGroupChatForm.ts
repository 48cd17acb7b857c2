import { computed, reactive, ref } from 'vue'
import {
  createGroupChat,
  getChatSessions,
  getGroupChatDetail,
  getGroupChatModels,
  getVirtualRole,
  restartGroupChat,
  updateGroupChat,
} from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { uploadImage } from '@/api/upload'
import { clearGroupChatHistory } from '@/chat-history'
import { chooseImage } from '@/platform/media'
import { back, push, switchTab } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { useUserStore } from '@/stores/user.store'
import { DEFAULT_GROUP_CHAT_MODEL } from '@/types/groupChat'
import type {
  ChatModelOption,
  GroupChatCreateRequest,
  GroupChatDetail,
  GroupChatForm,
  GroupChatUpdateRequest,
  GroupFormMember,
  GroupMasterCard,
  GroupRelation,
  ImageTile,
  ModelChoice,
  RoleOption,
} from '@/types/groupChat'
import { clearGroupHistorySynced } from '@/utils/groupChatHistoryWarmup'
import { takeCropResult, cropperUrl } from '../cropHandover'
import { chattedRoleOptions, createdRoleOptions, membershipsForRequest, mirrorGreetings } from './members'

export type GroupFormMode = 'create' | 'edit' | 'draft'

export const CURRENT_GROUP_CHAT_KEY = 'currentGroupChatId'
export const DOOR_DEFAULT_TAB_KEY = 'door_default_tab'
export const DEFAULT_MEMBER_AVATAR = '/static/images/default-avatar.png'
const RESTART_SWITCH_DELAY_MS = 500

const TITLES: Record<GroupFormMode, string> = { create: '创建群聊', edit: '编辑群聊', draft: '编辑草稿箱' }

const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)

function decode(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Only a positive whole number names a group chat; anything else must not reach an update or restart. */
export function parseGroupChatId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function modeFromQuery(query: Record<string, string | undefined>): GroupFormMode {
  if (query.isEdit !== undefined && query.groupChatId !== undefined) return 'edit'
  if (decode(query.mode) === 'editDraft' && query.groupChatId !== undefined) return 'draft'
  return 'create'
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

function userIdNumber(): number | null {
  const id = Number(getCurrentUserId())
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function leave(): void {
  back().catch((error: unknown) => console.warn('返回上一页失败', error))
}

export function useGroupChatForm() {
  const mode = ref<GroupFormMode>('create')
  const title = computed(() => TITLES[mode.value])
  const groupChatId = ref<number | null>(null)

  const form = reactive<GroupChatForm>({
    name: '',
    description: '',
    groupAvatar: '',
    groupBackground: '',
    groupChatModel: DEFAULT_GROUP_CHAT_MODEL,
    tag: '',
    groupCategory: '',
    isPrivate: false,
    parentId: 0,
    groupMembers: [],
    groupMemberships: [],
  })
  const isPublic = ref(true)
  const masterCard = reactive<GroupMasterCard>({ call: '', ocSexTag: 0, setting: '' })
  const avatarTile = ref<ImageTile | null>(null)
  const backgroundTile = ref<ImageTile | null>(null)
  const modelOptions = ref<ModelChoice[]>([])
  const modelLabel = ref('无')
  const members = ref<GroupFormMember[]>([])
  const relations = ref<GroupRelation[]>([])
  const greetings = ref<GroupFormMember[]>([])
  const createdRoles = ref<RoleOption[]>([])
  const chattedRoles = ref<RoleOption[]>([])
  const restarting = ref(false)
  const busy = ref(false)

  const isCopy = computed(() => mode.value === 'edit' && form.parentId !== 0)
  // A draft is saved by an update, which carries no relations: a draft keeps the members and
  // relations it was saved with, and only its greetings change.
  const canEditMembers = computed(() => mode.value === 'create' || (mode.value === 'edit' && !isCopy.value))
  // Likewise, relations changed while editing a published chat would be lost.
  const canEditRelations = computed(() => mode.value === 'create')
  const showGreetings = computed(() => mode.value !== 'edit')

  let backgroundUpload = 0

  function setMembers(next: GroupFormMember[]): void {
    members.value = next
    greetings.value = mirrorGreetings(next, greetings.value)
  }

  function setGreetingOrder(next: GroupFormMember[]): void {
    greetings.value = next
    members.value = next.map((g) => ({ ...g }))
  }

  function setGreeting(id: number, text: string): void {
    for (const list of [greetings.value, members.value]) {
      const entry = list.find((m) => m.id === id)
      if (entry) entry.greeting = text
    }
  }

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
    avatarTile.value = avatar ? { name: 'avatar', url: avatar, status: 'success', message: '' } : null
    backgroundTile.value = background ? { name: 'background', url: background, status: 'success', message: '' } : null
    isPublic.value = !form.isPrivate
    const vos = Array.isArray(detail.groupChatMemberVOS) ? detail.groupChatMemberVOS : []
    greetings.value = []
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
    relations.value = links.map((r) => ({ memberId1: r.memberId1, memberId2: r.memberId2, relationshipContent: textOr(r.relationshipContent) }))
  }

  async function loadDetail(params: Record<string, unknown>, withMasterCard: boolean, logText: string, toastText: string) {
    try {
      const answer = await getGroupChatDetail(params)
      if (answer.code === 0 && answer.data) fill(answer.data as GroupChatDetail, withMasterCard)
    } catch (error) {
      console.error(logText, error)
      showToast({ title: toastText, icon: 'none' })
    }
  }

  async function loadModels(): Promise<void> {
    try {
      const answer = await getGroupChatModels()
      const list = Array.isArray(answer.data) ? (answer.data as Partial<ChatModelOption>[]) : []
      modelOptions.value = list.map((o) => ({ name: textOr(o?.label), value: textOr(o?.value) }))
      const wanted = mode.value === 'create' ? DEFAULT_GROUP_CHAT_MODEL : form.groupChatModel
      const match =
        modelOptions.value.find((o) => o.value === wanted) ?? modelOptions.value.find((o) => o.value === DEFAULT_GROUP_CHAT_MODEL)
      if (match) modelLabel.value = match.name
    } catch (error) {
      console.error('获取模型失败:', error)
      showToast({ title: '获取模型失败', icon: 'none' })
      modelOptions.value = []
    }
  }

  async function loadRoles(): Promise<void> {
    try {
      const created = await getVirtualRole()
      createdRoles.value = createdRoleOptions(created as ApiResponse)
      const chatted = await getChatSessions({ roleNameKeyword: '', chatContentKeyword: '' })
      chattedRoles.value = chattedRoleOptions(chatted as ApiResponse)
    } catch (error) {
      console.error('获取虚拟人列表失败:', error)
      showToast({ title: '获取虚拟人列表失败', icon: 'none' })
    }
  }

  async function loadGroupChatForm(query: Record<string, string | undefined>): Promise<void> {
    mode.value = modeFromQuery(query)
    if (mode.value !== 'create') {
      groupChatId.value = parseGroupChatId(decode(query.groupChatId))
      if (groupChatId.value !== null) storage.set(CURRENT_GROUP_CHAT_KEY, groupChatId.value)
    }
    if (mode.value === 'edit' && groupChatId.value !== null) {
      await loadDetail({ groupChatId: groupChatId.value, userId: useUserStore().userInfo?.userId }, true, '获取群聊详情失败:', '获取群聊信息失败')
    } else if (mode.value === 'draft') {
      console.log('进入编辑草稿模式')
      if (groupChatId.value !== null) await loadDetail({ groupChatId: groupChatId.value }, false, '获取草稿详情失败:', '获取草稿信息失败')
    }
    await loadModels()
    await loadRoles()
  }

  function takeCroppedAvatar(): void {
    const result = takeCropResult('groupAvatar')
    if (result) avatarTile.value = { name: 'avatar', url: result.croppedImageUrl, thumb: result.croppedImageUrl, status: 'success', message: '' }
  }

  async function pickOneImage(): Promise<string | null> {
    try {
      const picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      return picked.tempFilePaths[0] ?? null
    } catch (error) {
      console.log('未选择图片', error)
      return null
    }
  }

  async function pickGroupAvatar(): Promise<void> {
    const path = await pickOneImage()
    if (!path) return
    push(cropperUrl(path, 'groupAvatar')).catch((error: unknown) => console.error('打开裁剪页失败', error))
  }

  async function uploadGroupBackground(): Promise<void> {
    const path = await pickOneImage()
    if (!path) return
    // A later pick or a removal wins over an upload still on its way.
    const ticket = ++backgroundUpload
    backgroundTile.value = { name: 'background', url: path, status: 'uploading', message: '上传中' }
    try {
      const url = await uploadImage(path)
      if (ticket !== backgroundUpload) return
      backgroundTile.value = { name: 'background', url, status: 'success', message: '' }
    } catch (error) {
      if (ticket !== backgroundUpload) return
      console.error('文件上传失败:', error)
      showToast({ title: '上传失败', icon: 'none' })
      backgroundTile.value = null
    }
  }

  function removeTile(name: ImageTile['name']): void {
    if (name === 'avatar') avatarTile.value = null
    else {
      backgroundUpload++
      backgroundTile.value = null
    }
  }

  function chooseModel(option: ModelChoice): void {
    modelLabel.value = option.name
    form.groupChatModel = option.value
  }

  const tileUrl = (tile: ImageTile | null) => (tile && tile.status === 'success' ? tile.url : '')

  function createRequest(isDraft: boolean): GroupChatCreateRequest {
    return {
      name: form.name,
      description: form.description,
      groupAvatar: tileUrl(avatarTile.value),
      groupBackground: tileUrl(backgroundTile.value),
      groupChatModel: form.groupChatModel,
      tag: form.tag,
      groupCategory: form.groupCategory,
      isPrivate: !isPublic.value,
      parentId: 0,
      groupMembers: members.value.map((m) => ({ memberId: m.id, greeting: m.greeting || '' })),
      groupMemberships: membershipsForRequest(relations.value, userIdNumber()),
      isDraft,
    }
  }

  function updateRequest(isDraft: boolean, id: number): GroupChatUpdateRequest {
    const request: GroupChatUpdateRequest = {
      groupChatId: id,
      userId: useUserStore().userInfo?.userId ?? '',
      name: form.name,
      description: form.description,
      groupAvatar: tileUrl(avatarTile.value),
      groupBackground: tileUrl(backgroundTile.value),
      groupChatModel: form.groupChatModel,
      updateMemberList: members.value.map((m) => ({ memberId: m.id, greeting: m.greeting || '' })),
      isDeleted: 0,
      isPrivate: !isPublic.value,
      groupCategory: form.groupCategory,
      tag: form.tag,
      isDraft,
    }
    if (!isDraft) Object.assign(request, { call: masterCard.call, ocSexTag: masterCard.ocSexTag, setting: masterCard.setting })
    return request
  }

  function uploadRunning(): boolean {
    if (backgroundTile.value?.status !== 'uploading') return false
    showToast({ title: '图片上传中，请稍候', icon: 'none' })
    return true
  }

  function missingId(): boolean {
    if (groupChatId.value !== null) return false
    showToast({ title: '缺少群聊信息', icon: 'none' })
    return true
  }

  async function runSave(loadingText: string, call: () => Promise<unknown>, done: string, logText: string, failText: string) {
    busy.value = true
    showLoading({ title: loadingText, mask: true })
    try {
      await call()
      hideLoading()
      showToast({ title: done, icon: 'success' })
      leave()
    } catch (error) {
      hideLoading()
      console.error(logText, error)
      showToast({ title: failText, icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  async function saveGroupChatDraft(): Promise<void> {
    if (busy.value || mode.value === 'edit') return
    if (!form.name.trim()) return showToast({ title: '请输入群聊名称', icon: 'none' })
    if (!form.description.trim()) return showToast({ title: '请输入群聊描述', icon: 'none' })
    if (uploadRunning()) return
    if (mode.value === 'draft') {
      if (missingId()) return
      const id = groupChatId.value!
      return runSave('保存中...', () => updateGroupChat(updateRequest(true, id)), '已保存到草稿箱', '保存草稿失败:', '保存草稿失败')
    }
    return runSave('保存中...', () => createGroupChat(createRequest(true)), '已保存到草稿箱', '保存草稿失败:', '保存草稿失败')
  }

  async function submitGroupChat(): Promise<void> {
    if (busy.value) return
    if (mode.value === 'edit') {
      if (!masterCard.call.trim()) return showToast({ title: '请输入称呼', icon: 'none' })
      if (uploadRunning() || missingId()) return
      const id = groupChatId.value!
      return runSave('保存中...', () => updateGroupChat(updateRequest(false, id)), '修改成功', '修改失败:', '修改失败')
    }
    if (members.value.filter((m) => m.id).length < 2) return showToast({ title: '至少需要2个成员', icon: 'none' })
    if (!form.name.trim()) return showToast({ title: '请输入群聊名称', icon: 'none' })
    if (!form.description.trim()) return showToast({ title: '请输入群聊描述', icon: 'none' })
    if (relations.value.length === 0) return showToast({ title: '伙伴关系不能为空，请至少添加一条关系', icon: 'none' })
    if (uploadRunning()) return
    return runSave('创建中...', () => createGroupChat(createRequest(false)), '创建成功', '创建失败:', '创建失败')
  }

  async function confirmGroupRestart(): Promise<void> {
    if (restarting.value || mode.value !== 'edit') return
    // The page's own id: the shared key may have been overwritten by another form on the stack.
    const id = groupChatId.value
    const userId = getCurrentUserId()
    if (id === null || !userId) return showToast({ title: '缺少群聊信息', icon: 'none' })
    const answer = await showModal({
      title: '一键重启群聊',
      content: '确认要重启群聊吗？会清空该群聊的本地聊天记录哦',
      confirmText: '重启',
      confirmColor: '#FFD476',
    })
    if (!answer.confirm) return
    restarting.value = true
    showLoading({ title: '重启中...', mask: true })
    try {
      await restartGroupChat({ groupChatId: id })
      clearGroupHistorySynced(id, userId)
      try {
        await clearGroupChatHistory({ groupChatId: id, userId })
      } catch (error) {
        console.warn('清理群聊本地记录失败', error)
      }
      hideLoading()
      showToast({ title: '重启成功', icon: 'success' })
      storage.set(DOOR_DEFAULT_TAB_KEY, 'many')
      await pause(RESTART_SWITCH_DELAY_MS)
      switchTab('/pages/door/index').catch((error: unknown) => console.error('切换到门页失败', error))
    } catch (error) {
      console.error('群聊一键重启失败:', error)
      hideLoading()
      showToast({ title: '重启失败，请重试', icon: 'none' })
    } finally {
      restarting.value = false
    }
  }

  return {
    mode,
    title,
    groupChatId,
    form,
    isPublic,
    masterCard,
    avatarTile,
    backgroundTile,
    modelOptions,
    modelLabel,
    members,
    relations,
    greetings,
    createdRoles,
    chattedRoles,
    restarting,
    isCopy,
    canEditMembers,
    canEditRelations,
    showGreetings,
    setMembers,
    setGreetingOrder,
    setGreeting,
    loadGroupChatForm,
    takeCroppedAvatar,
    pickGroupAvatar,
    uploadGroupBackground,
    removeTile,
    chooseModel,
    saveGroupChatDraft,
    submitGroupChat,
    confirmGroupRestart,
  }
}

export type GroupChatFormState = ReturnType<typeof useGroupChatForm>
