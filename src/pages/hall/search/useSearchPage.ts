/*
 * Keeps the reactive state of a search page: keyword, sort, tab, two result lists and the stored
 * history. A search records its keyword in storage, asks for roles and then, only after that
 * answer, for dynamics, filling each list as its answer arrives. Chips and sort changes feed the
 * same search, and a shared generation counter decides whose answers may still be shown. Storage
 * and request failures are logged rather than thrown.
 */
import { reactive } from 'vue'
import type { ApiResponse } from '@/api/types'
import { wellFormedList } from '@/api/listGuard'
import { platformServices, type PlatformServices } from '@/platform/services'
import type { DynamicPostWithCover } from '@/types/dynamics'
import { rowsOf, withCoverOss } from '@/utils/dynamicPost'
import { PUBLIC_ROLE_SHAPE, type PublicVirtualRole } from '../components/useRolesHall'

export const HISTORY_KEY = 'searchHistory'
const HISTORY_LIMIT = 10

export interface HistoryStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The stored history as a list of texts; anything else written there reads as no history. */
export function readHistory(store: HistoryStore): string[] {
  let value: unknown
  try {
    value = store.get(HISTORY_KEY)
  } catch (err) {
    console.error('读取搜索历史失败:', err)
    return []
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The keyword as typed goes first; an equal older entry goes; the oldest fall off past ten. */
export function pushHistory(list: string[], keyword: string): string[] {
  // With ['a', 'b'] and 'b' the result is ['b', 'a']; a new keyword on a full list of ten pushes
  // out the last one.
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT)
}

type Call = (params: object) => Promise<ApiResponse<unknown>>

export interface SearchDeps {
  getPublicVirtualRole: Call
  getHallDynamics: Call
}

export type SortKey = 'latest' | 'hottest'

export function useSearchPage(deps: SearchDeps, services: Partial<PlatformServices> = {}) {
  const { storage, ui } = platformServices(services)
  const state = reactive({
    keyword: '',
    sortType: 0,
    activeTab: 0,
    roles: [] as PublicVirtualRole[],
    dynamics: [] as DynamicPostWithCover[],
    history: readHistory(storage),
    sortMenuOpen: false,
  })

  // Two searches in quick succession (a chip, then another) must not let the older answer win.
  let generation = 0

  function remember(keyword: string) {
    // A blank keyword leaves the history alone, though the search itself still runs.
    if (keyword.trim() === '') return
    // Builds on what storage holds now rather than on state.history, so entries written since this
    // page was set up are kept.
    const next = pushHistory(readHistory(storage), keyword)
    try {
      storage.set(HISTORY_KEY, next)
    } catch (err) {
      console.error('保存搜索历史失败:', err)
    }
    state.history = next
  }

  async function search() {
    // Both requests use this snapshot, so typing or re-sorting during the first wait cannot split
    // one search over two queries.
    const keyword = state.keyword
    const sortType = state.sortType
    const gen = ++generation
    remember(keyword)
    let roleRes: ApiResponse<unknown>
    try {
      roleRes = await deps.getPublicVirtualRole({ roleName: keyword, sortType })
    } catch (err) {
      console.error('搜索角色失败:', err)
      return
    }
    if (gen !== generation) return
    // typeof null is also 'object', hence the truth test before rows is read.
    const rows = roleRes.data && typeof roleRes.data === 'object' ? (roleRes.data as { rows?: unknown }).rows : undefined
    state.roles = wellFormedList<PublicVirtualRole>(rows, PUBLIC_ROLE_SHAPE)

    let dynRes: ApiResponse<unknown>
    try {
      dynRes = await deps.getHallDynamics({ keyword, sortType })
    } catch (err) {
      console.error('搜索动态失败:', err)
      return
    }
    // A superseded or refused answer leaves the dynamics already on screen.
    if (gen !== generation || dynRes.code !== 0) return
    state.dynamics = rowsOf(dynRes.data).map((r) => withCoverOss(r))
    // Reached only when both requests have answered, so a failed request never reads as an empty
    // result.
    if (state.roles.length === 0 && state.dynamics.length === 0) ui.showToast({ title: '暂无搜索结果', icon: 'none' })
  }

  function searchChip(keyword: string) {
    state.keyword = keyword
    return search()
  }

  function clearHistory() {
    try {
      storage.remove(HISTORY_KEY)
    } catch (err) {
      console.error('清除搜索历史失败:', err)
    }
    state.history = []
  }

  function setTab(index: number) {
    state.activeTab = index
    console.log('Tab changed:', index === 0 ? 'role' : 'dynamic')
  }

  function toggleSortMenu() {
    state.sortMenuOpen = !state.sortMenuOpen
  }

  function chooseSort(key: SortKey) {
    state.sortType = key === 'latest' ? 0 : 1
    state.sortMenuOpen = false
    // With no keyword the new sort is just stored and applies to the next search.
    if (state.keyword.trim() !== '') return search()
  }

  return { state, search, searchChip, clearHistory, setTab, toggleSortMenu, chooseSort }
}
