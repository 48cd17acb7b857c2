import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import type { ItemShape } from '@/api/listGuard'
import { platformServices, type PlatformServices } from '@/platform/services'
import { createNumberedLoad, createShowTimers, fetchLabels, sortOf } from '../shared/numberedPages'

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

export const PUBLIC_GROUP_SHAPE: ItemShape = {
  ids: ['id'],
  texts: ['name'],
  optionalIds: ['userId'],
  optionalTexts: ['description'],
  optionalNumbers: ['groupMemberNum'],
}

const GROUPS_PAGE_SIZE = 10
const INITIAL_GROUP_CATEGORY = '解密'
const GROUPS_SHOW_DELAY_MS = 500

export interface GroupsHallDeps {
  getLabels: () => Promise<ApiResponse<unknown>>
  getMultiGroupChatList: (params: { current: number; size: number; groupCategory: string; sort: number }) => Promise<ApiResponse<unknown>>
}

export function useGroupsHall(deps: GroupsHallDeps, services: Partial<PlatformServices> = {}) {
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

  const timers = createShowTimers(platformServices(services).timers)
  const paged = createNumberedLoad<PublicGroupChat>(state, {
    fetchPage: (pageNum) =>
      deps.getMultiGroupChatList({
        current: pageNum,
        size: GROUPS_PAGE_SIZE,
        groupCategory: state.currentCategory,
        sort: state.sort,
      }),
    show: (rows, append) => {
      // Repeats are kept: the server's page is shown as it came.
      state.groups = append ? [...state.groups, ...rows] : rows
    },
    failure: '加载群聊数据失败:',
    shape: PUBLIC_GROUP_SHAPE,
    isDisposed: timers.isDisposed,
  })
  const loadGroups = paged.load

  async function loadCategories(): Promise<void> {
    const labels = await fetchLabels(deps.getLabels)
    if (labels && !timers.isDisposed()) state.categories = labels
  }

  function onShow(): void {
    timers.after(GROUPS_SHOW_DELAY_MS, () => {
      void loadCategories()
      void loadGroups(false)
    })
  }

  function reachLower(): void {
    // An append while page 1 is being replaced (a show reloads it behind the list) would land beside a
    // list about to be swapped out, and its page would then be skipped.
    if (state.loading || state.loadingMore || paged.isReplacing()) return
    if (state.total > 0 && state.groups.length >= state.total) return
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

  function dispose(): void {
    timers.dispose()
    paged.invalidate()
  }

  return { state, onShow, reachLower, changeCategory, changeSort, loadGroups, dispose }
}

/** The members' pictures of an entry: only non-empty texts, since anything else draws a broken image. */
export function memberAvatars(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : []
}

export function openedCount(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}
