import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'

/** A public group chat as the groups hall lists it. */
export interface PublicGroupChat {
  id?: number | string
  userId?: number | string
  name?: string
  tag?: unknown
  description?: string
  groupMemberAvatarList?: unknown
  groupMemberNum?: number | string
  [field: string]: unknown
}

export const GROUPS_PAGE_SIZE = 10
export const INITIAL_GROUP_CATEGORY = '解密'
export const GROUPS_SHOW_DELAY_MS = 500

export interface GroupsHallDeps {
  getLabels: () => Promise<ApiResponse<unknown>>
  getMultiGroupChatList: (params: { current: number; size: number; groupCategory: string; sort: number }) => Promise<ApiResponse<unknown>>
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (timer: unknown) => void
}

function pageOf(data: unknown): { rows: PublicGroupChat[]; total: number } {
  const record = data && typeof data === 'object' ? (data as { rows?: unknown; total?: unknown }) : {}
  const total = Number(record.total)
  return {
    rows: Array.isArray(record.rows) ? (record.rows as PublicGroupChat[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

export function createGroupsHall(deps: GroupsHallDeps) {
  const state = reactive({
    groups: [] as PublicGroupChat[],
    categories: [] as string[],
    pageNum: 1,
    pageSize: GROUPS_PAGE_SIZE,
    total: 0,
    loading: true,
    loadingMore: false,
    sort: 1,
    currentCategory: INITIAL_GROUP_CATEGORY,
  })

  // A replacing load opens a new generation, so a slow answer for an earlier chip or sort (or an
  // append begun before the switch) never lands under the current choice.
  let generation = 0
  let disposed = false
  const timers = new Set<unknown>()

  async function loadCategories(): Promise<void> {
    try {
      const { data } = await deps.getLabels()
      if (disposed) return
      state.categories = Array.isArray(data) ? data.map(String) : []
    } catch {
      // Already announced by the request function; the chips stay.
    }
  }

  async function loadGroups(append: boolean): Promise<void> {
    if (!append) {
      generation++
      state.pageNum = 1
      state.loadingMore = false
    }
    const g = generation
    const pageNum = state.pageNum
    try {
      const answer = await deps.getMultiGroupChatList({
        current: pageNum,
        size: GROUPS_PAGE_SIZE,
        groupCategory: state.currentCategory,
        sort: state.sort,
      })
      if (g !== generation || disposed) return
      const { rows, total } = pageOf(answer?.data)
      state.total = total
      // Repeats are kept: the server's page is shown as it came.
      state.groups = append ? [...state.groups, ...rows] : rows
    } catch (err) {
      console.error('加载群聊数据失败:', err)
      // The failed page is asked again at the next arrival at the lower edge.
      if (append && g === generation && state.pageNum === pageNum) state.pageNum = pageNum - 1
    } finally {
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
      void loadGroups(false)
    }, GROUPS_SHOW_DELAY_MS)
    timers.add(timer)
  }

  function reachLower(): void {
    if (state.loading || state.loadingMore) return
    if (state.total > 0 && state.groups.length >= state.total) return
    state.pageNum += 1
    state.loadingMore = true
    void loadGroups(true)
  }

  function changeCategory(category: string): void {
    state.currentCategory = category
    state.pageNum = 1
    state.loading = true
    void loadGroups(false)
  }

  function changeSort(key: string): void {
    state.sort = key === 'latest' ? 0 : 1
    state.pageNum = 1
    state.loading = true
    void loadGroups(false)
  }

  function dispose(): void {
    disposed = true
    generation++
    for (const timer of timers) deps.clearTimer(timer)
    timers.clear()
  }

  return { state, onShow, reachLower, changeCategory, changeSort, loadGroups, dispose }
}

export type GroupsHallModel = ReturnType<typeof createGroupsHall>

/** The members' pictures of an entry: only non-empty texts, since anything else draws a broken image. */
export function memberAvatars(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : []
}

export function openedCount(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}
