/*
 * Loads draft counts, banners and draft lists from the server into reactive state, and turns draft
 * rows into cards, edit addresses and delete requests. Each `create…` function holds its own state
 * and returns it together with the actions that change it. Rows pass through the list guard before
 * they reach a box's state, and the card functions fill in fallbacks only for display. A delete
 * runs in a fixed order: confirmation, loading mask, server call, removal from the list, toast.
 * Failed requests are caught here and end in a log entry, in the boxes with a toast as well, so
 * callers need no error handling for them.
 */
import { reactive } from 'vue'
import { delGroupChatById, deleteVirtualRole, getBanners, getDraftList, getGroupChatList } from '@/api/operations'
import { hasId, wellFormedList, type ItemShape } from '@/api/listGuard'
import { clearGroupChatHistory } from '@/chat-history'
import type { PageNavigator } from '@/platform/navigation'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { UiService } from '@/platform/ui'
import { getCurrentUserId } from '@/stores/currentUser'
import { parseBooleanFlag } from '@/utils/visitorChat'
import { formatMonthDay } from './formatMonthDay'

/** One item of `getDraftList`. */
export interface RoleDraft {
  roleId: number | string
  draftName?: string
  virtualRoleImageOss?: string
  virtualRoleBackgroundDesc?: string
  updateTime?: string
  gmtModified?: string
}

/** The fields of a `getGroupChatList` row that the group draft box reads. */
export interface GroupDraft {
  /**
   * Requests and the edit address use `id`, while the card key and the matching in the list use
   * `groupChatId`.
   */
  id?: number | string | null
  groupChatId?: number | string | null
  name?: string
  groupAvatar?: string
  description?: string
  draftName?: string
  /**
   * Left as `unknown` because the flag may arrive as text; `load` parses it before relying on it.
   */
  isDraft?: unknown
  updateTime?: string
  gmtModified?: string
}

/** What a draft card shows, the same for both kinds. */
const DRAFT_TEXTS = ['draftName', 'virtualRoleImageOss', 'virtualRoleBackgroundDesc', 'name', 'groupAvatar', 'description', 'updateTime', 'gmtModified']
export const ROLE_DRAFT_SHAPE: ItemShape = { ids: ['roleId'], optionalTexts: DRAFT_TEXTS }
// The group chat list is the one the door reads, where a group chat may come without its id: such a
// draft is listed, but cannot be opened in the form or deleted.
export const GROUP_DRAFT_SHAPE: ItemShape = { optionalIds: ['id', 'groupChatId'], optionalTexts: DRAFT_TEXTS }

export interface DraftCard {
  key: string
  image: string
  name: string
  edited: string
  description: string
}

export const DRAFT_LIMIT = 20
const DEFAULT_DRAFT_IMAGE = '/static/images/default-avatar.png'
export const DEFAULT_BANNER = '/static/images/create/banner3.png'
export const GROUP_FORM_ROUTE = '/pages/create/AddGroupChat'
const UNNAMED = '未命名草稿箱'
const NO_DESCRIPTION = '暂无简介'

/**
 * Null and undefined become empty text and everything else its string form, so the ids 7 and "7"
 * compare as equal.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * The fallbacks use `||` rather than `??` so that empty text gets the default as well. The date
 * prefers `updateTime`, then `gmtModified`, and stays empty when neither can be read.
 */
export function roleDraftCard(draft: RoleDraft): DraftCard {
  return {
    key: textOf(draft.roleId),
    image: textOf(draft.virtualRoleImageOss) || DEFAULT_DRAFT_IMAGE,
    name: textOf(draft.draftName) || UNNAMED,
    edited: formatMonthDay(textOf(draft.updateTime) || textOf(draft.gmtModified)),
    description: textOf(draft.virtualRoleBackgroundDesc) || NO_DESCRIPTION,
  }
}

export function groupDraftCard(draft: GroupDraft): DraftCard {
  return {
    key: textOf(draft.groupChatId),
    image: textOf(draft.groupAvatar) || DEFAULT_DRAFT_IMAGE,
    name: textOf(draft.name) || UNNAMED,
    edited: formatMonthDay(textOf(draft.updateTime) || textOf(draft.gmtModified)),
    description: textOf(draft.description) || NO_DESCRIPTION,
  }
}

function roleDraftEditUrl(draft: RoleDraft): string {
  // The id is encoded so that a character such as `&` in it cannot split the query.
  return `/pages/create/AddRole?roleId=${encodeURIComponent(textOf(draft.roleId))}&mode=edit`
}

function groupDraftEditUrl(draft: GroupDraft): string {
  return `${GROUP_FORM_ROUTE}?mode=editDraft&groupChatId=${encodeURIComponent(textOf(draft.id))}`
}

/**
 * A modal that fails counts as a refusal, so a delete goes ahead only after an explicit
 * confirmation.
 */
function confirmDelete(ui: UiService, name: string): Promise<boolean> {
  return ui.showModal({
    title: '确认删除',
    content: `确定要删除草稿"${name}"吗？`,
    confirmText: '删除',
    cancelText: '取消',
    confirmColor: '#FF6B6B',
  }).then(
    (result) => result.confirm,
    () => false,
  )
}

/**
 * The catch turns a failed push into a warning, so callers can drop the promise without causing an
 * unhandled rejection.
 */
const openPage = (navigation: PageNavigator, url: string) => navigation.push(url).catch((error: unknown) => console.warn('打开页面失败', error))

/** The create tab's draft counts and banner list. */
export function createTabSummary() {
  const state = reactive({ roleCount: 0, groupCount: 0, banners: [DEFAULT_BANNER] as string[] })

  async function loadRoleCount(): Promise<void> {
    try {
      const res = await getDraftList<RoleDraft[]>()
      // Any other answer leaves the last known count in place, as a rejected request does.
      if (res.code === 0 && Array.isArray(res.data)) state.roleCount = res.data.length
    } catch (error) {
      console.error('获取草稿箱数量失败', error)
    }
  }

  async function loadGroupCount(): Promise<void> {
    try {
      const res = await getGroupChatList<{ total?: unknown }>({ isDraft: true, pageNum: 1, pageSize: 1, roleName: '' })
      // A missing total becomes `NaN` and fails the finite check below, while a total sent as the
      // text "14" still counts as 14.
      const total = Number(res.data?.total)
      if (res.code === 0 && Number.isFinite(total)) {
        state.groupCount = total
        return
      }
      console.error('获取草稿箱数量失败:', res)
    } catch (error) {
      console.error('获取草稿箱数量失败:', error)
    }
    // Reached after a rejected request or an answer without a usable total; the successful path
    // has already returned.
    state.groupCount = 0
  }

  async function loadBanners(): Promise<void> {
    try {
      const res = await getBanners<unknown>()
      const list = Array.isArray(res.data) ? res.data.filter((url): url is string => typeof url === 'string' && url !== '') : []
      // An empty result keeps the banners already shown, so the list never becomes empty: it
      // starts with the default one.
      if (list.length) state.banners = list
    } catch (error) {
      console.error('获取banner失败', error)
    }
  }

  function show(): Promise<void> {
    // Each loader catches its own errors, so one failure neither rejects this promise nor holds
    // back the other two.
    return Promise.all([loadRoleCount(), loadGroupCount(), loadBanners()]).then(() => {})
  }

  return { state, show }
}

/** The role draft box: every show reloads, a delete asks first. */
/** `services` is for tests: the page passes none and gets the real platform. */
export function createRoleDraftBox(services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const state = reactive({ list: [] as RoleDraft[] })

  async function load(): Promise<void> {
    try {
      const res = await getDraftList<RoleDraft[]>()
      if (res.code === 0 && Array.isArray(res.data)) state.list = wellFormedList<RoleDraft>(res.data, ROLE_DRAFT_SHAPE)
    } catch (error) {
      console.error('获取草稿箱列表失败', error)
      ui.showToast({ title: '获取草稿失败', icon: 'none' })
    }
  }

  async function remove(draft: RoleDraft): Promise<void> {
    // The name is taken from the card, so a draft without one is asked about under the same
    // fallback text the user sees.
    if (!(await confirmDelete(ui, roleDraftCard(draft).name))) return
    ui.showLoading({ title: '删除中...', mask: true })
    try {
      const res = await deleteVirtualRole({ roleId: draft.roleId })
      ui.hideLoading()
      if (res.code === 0) {
        // A row stays only if it is another object and has another id: deleting `roleId` 1 also
        // drops a row whose id is "1".
        state.list = state.list.filter((item) => item !== draft && textOf(item.roleId) !== textOf(draft.roleId))
        ui.showToast({ title: '删除成功', icon: 'none' })
      } else {
        ui.showToast({ title: res.msg || '删除失败', icon: 'none' })
      }
    } catch (error) {
      ui.hideLoading()
      console.error('删除草稿失败:', error)
      ui.showToast({ title: '删除失败', icon: 'none' })
    }
  }

  return { state, load, remove, edit: (draft: RoleDraft) => openPage(navigation, roleDraftEditUrl(draft)) }
}

/** The group draft box; a show while a load runs is skipped, so two answers never race. */
export function createGroupDraftBox(services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const state = reactive({ list: [] as GroupDraft[], loading: false })

  async function load(): Promise<void> {
    if (state.loading) return
    // Set before the first `await`, so a second call in the meantime already sees it and returns.
    state.loading = true
    const params = { isDraft: true, pageNum: 1, pageSize: 10, roleName: '' }
    console.log('请求参数:', params)
    try {
      const res = await getGroupChatList<{ rows?: unknown }>(params)
      console.log('获取草稿箱列表:', res)
      const rows = wellFormedList<GroupDraft>(res.data?.rows, GROUP_DRAFT_SHAPE)
      // "false" as text must not count as a draft
      state.list = rows.filter((row) => parseBooleanFlag(row?.isDraft, false))
    } catch (error) {
      console.error('获取草稿箱列表失败', error)
      ui.showToast({ title: '获取草稿失败', icon: 'none' })
      state.list = []
    } finally {
      // Cleared on failure too; otherwise one failed load would make every later one return at
      // once.
      state.loading = false
    }
  }

  async function remove(draft: GroupDraft): Promise<void> {
    // Without an id there is nothing to send to the server, so the user is not even asked.
    if (!hasId(draft.id)) return
    if (!(await confirmDelete(ui, groupDraftCard(draft).name))) return
    ui.showLoading({ title: '删除中...', mask: true })
    try {
      const res = await delGroupChatById({ groupChatId: draft.id })
      // Turns a refusal into an error, so that it and a failed request share one catch, and the
      // list is left untouched in both cases.
      if (res.code !== 0) throw new Error(res.msg || `code ${res.code}`)
      const userId = getCurrentUserId()
      if (userId) {
        // Has its own catch because the server delete is already done: a local purge that fails
        // must not be reported as a failed delete.
        try {
          await clearGroupChatHistory({ groupChatId: draft.id, userId })
        } catch (error) {
          console.warn('[draftGroupBox] clear local group history failed', error)
        }
      }
      // Object identity covers drafts without a `groupChatId`. The id comparison runs only when
      // the deleted draft has one, since otherwise all rows lacking it would match as empty text.
      state.list = state.list.filter((item) => item !== draft && !(hasId(draft.groupChatId) && textOf(item.groupChatId) === textOf(draft.groupChatId)))
      ui.hideLoading()
      ui.showToast({ title: '删除成功', icon: 'success' })
    } catch (error) {
      ui.hideLoading()
      console.error('删除草稿失败:', error)
      ui.showToast({ title: '删除失败', icon: 'none' })
    }
  }

  function edit(draft: GroupDraft): void {
    if (!hasId(draft.id)) return
    console.log('编辑草稿:', draft)
    void openPage(navigation, groupDraftEditUrl(draft))
  }

  return { state, load, remove, edit }
}
