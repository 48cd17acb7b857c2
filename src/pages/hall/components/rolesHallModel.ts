import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'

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

export const ROLES_PAGE_SIZE = 10
export const INITIAL_CATEGORY = '解密'
export const SHOW_LOAD_DELAY_MS = 500

export interface RolesHallDeps {
  getLabels: () => Promise<ApiResponse<unknown>>
  getRecommendedRoles: (query: { userId: unknown }) => Promise<ApiResponse<unknown>>
  getPublicVirtualRole: (params: { type: string; userId: unknown; sort: number; pageNum: number; pageSize: number }) => Promise<ApiResponse<unknown>>
  likeVirtualRole: (params: { virtualRoleId: number | string }) => Promise<ApiResponse<unknown>>
  /** The signed-in user's id as the server takes it, null for a visitor. */
  getUserId: () => unknown
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (timer: unknown) => void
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

function pageOf(data: unknown): { rows: PublicVirtualRole[]; total: number } {
  const record = data && typeof data === 'object' ? (data as { rows?: unknown; total?: unknown }) : {}
  const total = Number(record.total)
  return {
    rows: Array.isArray(record.rows) ? (record.rows as PublicVirtualRole[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

export function createRolesHall(deps: RolesHallDeps) {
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

  // Each replacing load starts a new generation; answers of older ones (a previous chip, an append
  // begun before it) are dropped rather than shown under the new choice.
  let generation = 0
  let replacing = 0
  let recommendGeneration = 0
  let disposed = false
  const timers = new Set<unknown>()

  async function loadCategories(): Promise<void> {
    try {
      const { data } = await deps.getLabels()
      if (disposed) return
      state.categories = Array.isArray(data) ? data.map(String) : []
    } catch {
      // The request function has told the user; the chips stay as they were.
    }
  }

  async function loadRecommended(): Promise<void> {
    const g = ++recommendGeneration
    try {
      const { data } = await deps.getRecommendedRoles({ userId: deps.getUserId() })
      if (g !== recommendGeneration || disposed) return
      state.recommended = Array.isArray(data) ? (data as PublicVirtualRole[]) : []
    } catch (err) {
      console.error('加载推荐数据失败:', err)
    } finally {
      if (g === recommendGeneration && !disposed) state.recommendLoading = false
    }
  }

  async function loadRoles(append: boolean): Promise<void> {
    if (!append) {
      generation++
      state.pageNum = 1
      // A pending append belongs to the list being replaced.
      state.loadingMore = false
    }
    const g = generation
    const pageNum = state.pageNum
    if (!append) replacing++
    try {
      const answer = await deps.getPublicVirtualRole({
        type: state.currentCategory,
        userId: deps.getUserId(),
        sort: state.sort,
        pageNum,
        pageSize: ROLES_PAGE_SIZE,
      })
      if (g !== generation || disposed) return
      const { rows, total } = pageOf(answer?.data)
      state.total = total
      state.roles = append ? appendRoles(state.roles, rows) : rows
    } catch (err) {
      console.error('加载角色数据失败:', err)
      // Put the page number back so the next arrival at the edge asks for the failed page again.
      if (append && g === generation && state.pageNum === pageNum) state.pageNum = pageNum - 1
    } finally {
      if (!append) replacing--
      if (g === generation && !disposed) {
        if (append) state.loadingMore = false
        else state.loading = false
      }
    }
  }

  function onShow(): void {
    const timer = deps.setTimer(() => {
      timers.delete(timer)
      if (disposed) return
      void loadCategories()
      void loadRecommended()
      void loadRoles(false)
    }, SHOW_LOAD_DELAY_MS)
    timers.add(timer)
  }

  function reachLower(): void {
    // An append while page 1 is being replaced would land beside a list about to be swapped out.
    if (state.loading || state.loadingMore || replacing > 0) return
    if (state.total > 0 && state.roles.length >= state.total) return
    const pages = state.total > 0 ? Math.ceil(state.total / ROLES_PAGE_SIZE) : 0
    if (pages > 0 && state.pageNum >= pages) return
    state.pageNum += 1
    state.loadingMore = true
    void loadRoles(true)
  }

  function changeCategory(category: string): void {
    state.currentCategory = category
    state.pageNum = 1
    state.loading = true
    void loadRoles(false)
  }

  function changeSort(key: string): void {
    state.sort = key === 'latest' ? 0 : 1
    state.pageNum = 1
    state.loading = true
    void loadRoles(false)
  }

  async function likeFromList(roleId: number | string): Promise<void> {
    try {
      await deps.likeVirtualRole({ virtualRoleId: roleId })
    } catch (err) {
      console.error('点赞失败:', err)
      return
    }
    if (!disposed) await loadRoles(false)
  }

  async function likeFromStrip(roleId: number | string): Promise<void> {
    try {
      await deps.likeVirtualRole({ virtualRoleId: roleId })
    } catch (err) {
      console.error('点赞失败:', err)
      return
    }
    if (!disposed) await loadRecommended()
  }

  function dispose(): void {
    disposed = true
    generation++
    recommendGeneration++
    for (const timer of timers) deps.clearTimer(timer)
    timers.clear()
  }

  return { state, onShow, reachLower, changeCategory, changeSort, likeFromList, likeFromStrip, loadRoles, dispose }
}

export type RolesHallModel = ReturnType<typeof createRolesHall>

/** The footer line under the list: more may come while the total is unknown (0) or not yet reached. */
export function hasMoreRoles(total: number, shown: number): boolean {
  return total === 0 || shown < total
}
