/*
 * Drives the page that shows one role with its latest dynamics, and the actions on single entries
 * of that list. The page must set the role id before loading; each show then reloads list and
 * detail after a short delay, and the detail also decides the switches and whether the viewer is
 * the creator. Server answers count as success only with code 0. Rejected requests are logged, and
 * those the user started also give a toast. The list actions keep no state: they change the record
 * they are given.
 */
import { reactive } from 'vue'
import {
  delDynamicById,
  deleteVirtualRole,
  editVirtualRole,
  getDynamicsByRoleId,
  getVirtualRoleDetail,
  likeDynamic,
  toggleDynamicPublic,
} from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { TimerId } from '@/platform/timers'
import type { DynamicPost } from '@/types/dynamics'
import { flipLike, rowsOf } from '@/utils/dynamicPost'
import { openRoleChat } from '@/utils/visitorChat'
import { readRoleDetail, type VirtualRoleDetail } from '@/pages/direct/roleDetail'

const ROLE_DYNAMICS_SIZE = 10
const SHOW_LOAD_DELAY_MS = 500
const BACK_AFTER_DELETE_MS = 1500
export const FOLDED_LINES = 3
export const UNFOLDED_LINES = 50
/**
 * The width of a display line in wide characters; a narrow character takes half a unit, so 48
 * letters fill it as well.
 */
const UNITS_PER_LINE = 24

export const createDynamicUrl = (roleId: unknown) => `/pages/dynamic/create?roleId=${encodeURIComponent(String(roleId))}`
const editDynamicUrl = (dynamicId: unknown) =>
  `/pages/dynamic/create?dynamicId=${encodeURIComponent(String(dynamicId))}&mode=edit`
const editRoleUrl = (roleId: unknown) => `/pages/create/AddRole?roleId=${encodeURIComponent(String(roleId))}&mode=edit`
export const roleStoryUrl = (roleId: unknown) => `/pages/direct/TaHistory?roleId=${encodeURIComponent(String(roleId))}`

/** Display lines of an introduction; "\n" written out as two characters breaks a line too. */
export function countIntroLines(text: unknown): number {
  const source = typeof text === 'string' ? text : ''
  let total = 0
  // The first replace turns a backslash followed by n into a real break, so 'a\\nb' in source
  // counts as two lines.
  for (const line of source.replace(/\\n/g, '\n').split('\n')) {
    let units = 0
    // The loop walks code points, not UTF-16 units, so an emoji counts once. Code points up to 255
    // are taken as half as wide as the rest.
    for (const ch of line) units += ch.codePointAt(0)! > 255 ? 1 : 0.5
    // Rounded up, so 25 wide characters take 2 lines; an empty line would give 0 and is raised to
    // 1.
    total += Math.max(1, Math.ceil(units / UNITS_PER_LINE))
  }
  return total
}

export const introCanFold = (text: unknown): boolean => countIntroLines(text) > FOLDED_LINES

/**
 * Anything but a string or number, null and undefined included, becomes an empty text, which
 * isRoleCreator treats as no id.
 */
const idText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''

/** The viewer made the role: the two ids compared as text, so 12 and "12" agree; two missing ids do not count. */
export function isRoleCreator(roleUserId: unknown, viewerUserId: unknown): boolean {
  const a = idText(roleUserId)
  return a !== '' && a === idText(viewerUserId)
}

export interface RoleDynamicsDeps {
  getDynamicsByRoleId(params: { roleId: number; current: number; size: number }): Promise<ApiResponse>
  getVirtualRoleDetail(params: { virtualRoleId: number }): Promise<ApiResponse>
  editVirtualRole(body: { id: number; isPublic?: number; isAiAtuo?: number }): Promise<ApiResponse>
  deleteVirtualRole(roleId: number): Promise<ApiResponse>
  openRoleChat(roleId: number): Promise<unknown>
  viewerUserId(): unknown
}

export type SwitchField = 'isPublic' | 'isAiAtuo'

/**
 * Does not wait for the page to open; a rejected push is logged and the user is not told.
 */
const logPush = (navigation: PlatformServices['navigation'], url: string) =>
  void navigation.push(url).catch((err: unknown) => console.error('打开页面失败', err))

export function useRoleDynamicsPage(deps: RoleDynamicsDeps, services: Partial<PlatformServices> = {}) {
  const { navigation, timers, ui } = platformServices(services)
  const toast = (title: string, icon: 'success' | 'none' = 'none') => ui.showToast({ title, icon })
  const state = reactive({
    roleId: 0,
    detail: {} as VirtualRoleDetail,
    dynamics: [] as DynamicPost[],
    isCreator: false,
    isPublic: false,
    isAiAtuo: false,
    unfolded: false,
    menuOpen: false,
  })
  let showTimer: TimerId | undefined

  // Replaces the list only on code 0, so a refused or failed reload leaves the entries already
  // shown.
  async function loadList(): Promise<void> {
    try {
      const res = await deps.getDynamicsByRoleId({ roleId: state.roleId, current: 1, size: ROLE_DYNAMICS_SIZE })
      // Cut again after asking for ten, because the answer may hold more rows than requested.
      if (res.code === 0) state.dynamics = rowsOf(res.data).slice(0, ROLE_DYNAMICS_SIZE)
    } catch (err) {
      console.error('获取动态列表失败:', err)
    }
  }

  async function loadDetail(): Promise<void> {
    try {
      const res = await deps.getVirtualRoleDetail({ virtualRoleId: state.roleId })
      // Leaves before any field is written: role, switches and creator flag stay as the last good
      // load set them.
      if (res.code !== 0) return
      const detail = readRoleDetail(res.data)
      state.detail = detail
      // The setting may come as 1 or "1"; every value that does not convert to 1, a missing one
      // included, reads as off.
      state.isPublic = Number(detail.isPublic) === 1
      state.isAiAtuo = Number(detail.isAiAtuo) === 1
      state.isCreator = isRoleCreator(detail.userId, deps.viewerUserId())
    } catch (err) {
      console.error('获取角色详情失败:', err)
    }
  }

  // Stops a reload that is still waiting. Requests already started are not affected.
  function cancelShowLoad(): void {
    if (showTimer !== undefined) timers.clearTimeout(showTimer)
    showTimer = undefined
  }

  return {
    state,
    loadList,
    loadDetail,
    // Loads nothing by itself; the requests read the id from the state when they start.
    setRoleId(id: number) {
      state.roleId = id
    },
    /** Each show reloads both, a little later, so what changed on another page shows on return. */
    onShow() {
      // A second show within 500 ms replaces the first, so the two together give one reload.
      cancelShowLoad()
      showTimer = timers.setTimeout(() => {
        showTimer = undefined
        // Both run side by side and catch their own errors, so one failing does not hold up the
        // other.
        void loadList()
        void loadDetail()
      }, SHOW_LOAD_DELAY_MS)
    },
    cancelShowLoad,
    toggleMenu() {
      state.menuOpen = !state.menuOpen
    },
    closeMenu() {
      state.menuOpen = false
    },
    async setSwitch(field: SwitchField, on: boolean): Promise<void> {
      // Moved before the request so the switch follows the finger; the last line of this method
      // undoes it if the server does not agree.
      state[field] = on
      // Names only the switch that moved, so a stale value of the other one is not written back to
      // the server.
      const body = field === 'isPublic' ? { id: state.roleId, isPublic: on ? 1 : 0 } : { id: state.roleId, isAiAtuo: on ? 1 : 0 }
      try {
        const res = await deps.editVirtualRole(body)
        // A refusal by code falls through to the rollback without a toast; only a rejected request
        // shows one.
        if (res.code === 0) {
          toast('设置已更新', 'success')
          return
        }
      } catch (err) {
        console.error('更新设置失败:', err)
        toast('更新失败')
      }
      // The server kept the old setting, so the switch goes back, unless the user has moved it again meanwhile.
      if (state[field] === on) state[field] = !on
    },
    editRole() {
      state.menuOpen = false
      logPush(navigation, editRoleUrl(state.roleId))
    },
    async deleteRole(): Promise<void> {
      state.menuOpen = false
      const name = state.detail.roleName || '该角色'
      const answer = await ui.showModal({
        title: '确认删除',
        content: `确认删除角色${name}吗？`,
        confirmText: '删除',
        cancelText: '取消',
        confirmColor: '#FF6B6B',
      })
      // Cancelling sends nothing, but the menu has been closed by then.
      if (!answer.confirm) return
      ui.showLoading({ title: '删除中...', mask: true })
      try {
        const res = await deps.deleteVirtualRole(state.roleId)
        // Called in both branches rather than once at the end, so loading is gone before either
        // toast.
        ui.hideLoading()
        if (res.code === 0) {
          toast('删除成功', 'success')
          // Leaves 1500 ms for the success toast before going back. The timer id is not kept, so
          // cancelShowLoad does not stop it.
          timers.setTimeout(() => void navigation.back().catch((err: unknown) => console.error('返回失败', err)), BACK_AFTER_DELETE_MS)
        } else {
          toast(res.msg || '删除失败')
        }
      } catch (err) {
        ui.hideLoading()
        console.error('删除角色失败:', err)
        toast('删除失败')
      }
    },
    async chat(): Promise<void> {
      // 0 is the state before setRoleId, so it counts as no role and no chat is opened.
      if (!state.roleId) {
        toast('角色信息获取失败')
        return
      }
      try {
        await deps.openRoleChat(state.roleId)
      } catch (err) {
        console.error('检查首次聊天失败:', err)
        toast('操作失败，请重试')
      }
    },
  }
}

export interface DynamicListDeps {
  likeDynamic(params: { dynamicId: number }): Promise<ApiResponse>
  toggleDynamicPublic(params: { dynamicId: number }): Promise<ApiResponse>
  delDynamicById(params: { dynamicId: number }): Promise<ApiResponse>
}

/**
 * Lets the compiler treat the id as a number after the check. Missing, null and empty ids fail,
 * while 0 passes because the test is not for truthiness.
 */
const hasId = (post: DynamicPost): post is DynamicPost & { dynamicId: number } =>
  post.dynamicId !== undefined && post.dynamicId !== null && String(post.dynamicId) !== ''

/** The actions of a role's list; each changes its record in place and reports with a toast. */
export function createDynamicListActions(deps: DynamicListDeps, services: Partial<PlatformServices> = {}) {
  const { navigation, ui } = platformServices(services)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  return {
    async like(post: DynamicPost): Promise<void> {
      if (!hasId(post)) return
      try {
        const res = await deps.likeDynamic({ dynamicId: post.dynamicId })
        if (res.code !== 0) return
        // Merged into the same object, so whoever holds the record sees the new like state and
        // count. The toast below reads the state after the flip.
        Object.assign(post, flipLike(post))
        toast(post.isLike ? '点赞成功' : '取消点赞')
      } catch (err) {
        console.error('点赞操作失败:', err)
        toast('操作失败')
      }
    },
    async togglePublic(post: DynamicPost): Promise<void> {
      if (!hasId(post)) return
      try {
        const res = await deps.toggleDynamicPublic({ dynamicId: post.dynamicId })
        if (res.code !== 0) return
        // Flipped only once the server has agreed, so there is nothing to roll back. A record
        // without the field counts as public and turns private.
        post.isPrivate = !post.isPrivate
        toast(post.isPrivate ? '已设为私密' : '已设为公开')
      } catch (err) {
        console.error('设置公开状态失败:', err)
        toast('操作失败')
      }
    },
    /** Resolves true when the dynamic is gone and the list should be asked again. */
    async remove(post: DynamicPost): Promise<boolean> {
      if (!hasId(post)) return false
      const answer = await ui.showModal({ title: '确认删除', content: '确定要删除这条动态吗？' })
      // Cancelling and a refused deletion both give false, so the caller has no reason to reload
      // the list.
      if (!answer.confirm) return false
      try {
        const res = await deps.delDynamicById({ dynamicId: post.dynamicId })
        if (res.code !== 0) return false
        toast('删除成功')
        return true
      } catch (err) {
        console.error('删除动态失败:', err)
        toast('删除失败')
        return false
      }
    },
    // The one action that reports a missing id; the others return quietly.
    edit(post: DynamicPost): void {
      if (!hasId(post)) {
        toast('动态ID获取失败')
        return
      }
      logPush(navigation, editDynamicUrl(post.dynamicId))
    },
  }
}

export const browserListDeps = (): DynamicListDeps => ({
  likeDynamic: (p) => likeDynamic(p),
  toggleDynamicPublic: (p) => toggleDynamicPublic(p),
  delDynamicById: (p) => delDynamicById(p),
})

/**
 * The viewer's id comes in as a function and is read at each detail load, so a login that changes
 * later is noticed.
 */
export const browserPageDeps = (viewerUserId: () => unknown): RoleDynamicsDeps => ({
  getDynamicsByRoleId: (p) => getDynamicsByRoleId(p),
  getVirtualRoleDetail: (p) => getVirtualRoleDetail(p),
  editVirtualRole: (b) => editVirtualRole(b),
  // The page passes a bare id, while the request function wants it wrapped in an object.
  deleteVirtualRole: (id) => deleteVirtualRole({ roleId: id }),
  openRoleChat: (id) => openRoleChat(id),
  viewerUserId,
})
