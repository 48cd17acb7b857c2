import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { hasId, wellFormedList, type ItemShape } from '@/api/listGuard'
import { platformServices, type PlatformServices } from '@/platform/services'
import { createNumberedLoad, createShowTimers, fetchLabels, sortOf } from '../shared/numberedPages'

/** A role as the hall lists show it; ranking entries add the author id, reward count and unit. */
export interface PublicVirtualRole {
  roleId?: number | string
  roleName?: string
  virtualRoleImageOss?: string
  introduction?: string
  tags?: unknown
  heartValue?: number
  liked?: boolean
  linkUserCount?: number
  user?: { userId?: number | string; userName?: string } | null
  userId?: number | string
  rewardCount?: number
  rankLabels?: string
  [field: string]: unknown
}

/**
 * What a role card reads; the recommendations share it. A role without an id or a name is still
 * shown: its heart and "与ta链接" do nothing, and its author link needs the author's id.
 */
export const PUBLIC_ROLE_SHAPE: ItemShape = {
  optionalIds: ['roleId', 'userId'],
  optionalTexts: ['roleName', 'virtualRoleImageOss', 'introduction', 'rankLabels'],
  optionalNumbers: ['heartValue', 'liked', 'linkUserCount', 'rewardCount'],
  records: { user: { optionalIds: ['userId'], optionalTexts: ['userName'] } },
}

const ROLES_PAGE_SIZE = 10
const INITIAL_CATEGORY = '解密'
const SHOW_LOAD_DELAY_MS = 500

export interface RolesHallDeps {
  getLabels: () => Promise<ApiResponse<unknown>>
  getRecommendedRoles: (query: { userId: unknown }) => Promise<ApiResponse<unknown>>
  getPublicVirtualRole: (params: { type: string; userId: unknown; sort: number; pageNum: number; pageSize: number }) => Promise<ApiResponse<unknown>>
  likeVirtualRole: (params: { virtualRoleId: number | string }) => Promise<ApiResponse<unknown>>
  /** The signed-in user's id as the server takes it, null for a visitor. */
  getUserId: () => unknown
}

function roleKey(role: PublicVirtualRole): string {
  const id = role?.roleId
  return id === null || id === undefined ? '' : String(id)
}

/** The next page added behind the list; roles already shown (or repeated within the page) are left out. */
export function appendRoles(list: PublicVirtualRole[], rows: PublicVirtualRole[]): PublicVirtualRole[] {
  const seen = new Set(list.map(roleKey).filter((key) => key !== ''))
  const added: PublicVirtualRole[] = []
  for (const role of rows) {
    const key = roleKey(role)
    if (key === '') {
      added.push(role)
    } else if (!seen.has(key)) {
      seen.add(key)
      added.push(role)
    }
  }
  return [...list, ...added]
}

export function useRolesHall(deps: RolesHallDeps, services: Partial<PlatformServices> = {}) {
  const state = reactive({
    roles: [] as PublicVirtualRole[],
    recommended: [] as PublicVirtualRole[],
    categories: [] as string[],
    pageNum: 1,
    pageSize: ROLES_PAGE_SIZE,
    total: 0,
    loading: true,
    recommendLoading: true,
    loadingMore: false,
    sort: 0,
    currentCategory: INITIAL_CATEGORY,
  })

  let recommendGeneration = 0
  const timers = createShowTimers(platformServices(services).timers)
  const paged = createNumberedLoad<PublicVirtualRole>(state, {
    fetchPage: (pageNum) =>
      deps.getPublicVirtualRole({
        type: state.currentCategory,
        userId: deps.getUserId(),
        sort: state.sort,
        pageNum,
        pageSize: ROLES_PAGE_SIZE,
      }),
    show: (rows, append) => {
      state.roles = append ? appendRoles(state.roles, rows) : rows
    },
    failure: '加载角色数据失败:',
    shape: PUBLIC_ROLE_SHAPE,
    isDisposed: timers.isDisposed,
  })
  const loadRoles = paged.load

  async function loadCategories(): Promise<void> {
    const labels = await fetchLabels(deps.getLabels)
    if (labels && !timers.isDisposed()) state.categories = labels
  }

  async function loadRecommended(): Promise<void> {
    const g = ++recommendGeneration
    try {
      const { data } = await deps.getRecommendedRoles({ userId: deps.getUserId() })
      if (g !== recommendGeneration || timers.isDisposed()) return
      state.recommended = wellFormedList<PublicVirtualRole>(data, PUBLIC_ROLE_SHAPE)
    } catch (err) {
      console.error('加载推荐数据失败:', err)
    } finally {
      if (g === recommendGeneration && !timers.isDisposed()) state.recommendLoading = false
    }
  }

  function onShow(): void {
    timers.after(SHOW_LOAD_DELAY_MS, () => {
      void loadCategories()
      void loadRecommended()
      void loadRoles(false)
    })
  }

  function reachLower(): void {
    // An append while page 1 is being replaced would land beside a list about to be swapped out.
    if (state.loading || state.loadingMore || paged.isReplacing()) return
    if (state.total > 0 && state.roles.length >= state.total) return
    const pages = state.total > 0 ? Math.ceil(state.total / ROLES_PAGE_SIZE) : 0
    if (pages > 0 && state.pageNum >= pages) return
    paged.next()
  }

  function changeCategory(category: string): void {
    state.currentCategory = category
    paged.restart()
  }

  function changeSort(key: string): void {
    state.sort = sortOf(key)
    paged.restart()
  }

  async function like(roleId: number | string, reload: () => Promise<void>): Promise<void> {
    if (!hasId(roleId)) return
    try {
      await deps.likeVirtualRole({ virtualRoleId: roleId })
    } catch (err) {
      console.error('点赞失败:', err)
      return
    }
    if (!timers.isDisposed()) await reload()
  }

  function dispose(): void {
    timers.dispose()
    paged.invalidate()
    recommendGeneration++
  }

  return {
    state,
    onShow,
    reachLower,
    changeCategory,
    changeSort,
    likeFromList: (roleId: number | string) => like(roleId, () => loadRoles(false)),
    likeFromStrip: (roleId: number | string) => like(roleId, loadRecommended),
    loadRoles,
    dispose,
  }
}

/** The footer line under the list: more may come while the total is unknown (0) or not yet reached. */
export function hasMoreRoles(total: number, shown: number): boolean {
  return total === 0 || shown < total
}
