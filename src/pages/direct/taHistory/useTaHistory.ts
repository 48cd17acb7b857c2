/*
 * Loads one role's story and keeps it as reactive state for a page. load takes the role id from
 * the page query, requests the detail, then derives the tags and the ownership mark from that same
 * answer. Dependencies can be replaced one by one through the overrides.
 */
import { reactive } from 'vue'
import { getVirtualRoleDetail } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { useUserStore } from '@/stores/user.store'
import { readRoleDetail, roleIdFromQuery, type VirtualRoleDetail } from '../roleDetail'
import { isOwnRole, storyTags } from './story'

export interface TaHistoryDeps {
  getVirtualRoleDetail: (params?: object) => Promise<ApiResponse>
  currentUserId: () => unknown
  logger: Pick<Console, 'error'>
}

const defaultDeps: TaHistoryDeps = {
  getVirtualRoleDetail,
  // The store is looked up inside the function, so importing the module does not touch it and each
  // call sees the current user.
  currentUserId: () => useUserStore().userInfo?.userId,
  logger: console,
}

export function useTaHistory(overrides: Partial<TaHistoryDeps> = {}) {
  const deps: TaHistoryDeps = { ...defaultDeps, ...overrides }
  const state = reactive({
    roleId: 0,
    /** null until the answer arrives: the page shows empty values and no tags. */
    detail: null as VirtualRoleDetail | null,
    tags: [] as string[],
    isOwn: false,
  })

  async function load(query: Record<string, unknown> | undefined): Promise<void> {
    const roleId = roleIdFromQuery(query)
    if (!roleId) return
    // Set before the request, so the id stands even if the request fails.
    state.roleId = roleId
    try {
      const res = await deps.getVirtualRoleDetail({ virtualRoleId: roleId })
      const detail = readRoleDetail(res?.data)
      state.detail = detail
      state.tags = storyTags(detail.tags)
      state.isOwn = isOwnRole(deps.currentUserId(), detail)
    } catch (err) {
      // The request function has told the user; the page stays empty.
      deps.logger.error('获取角色详情失败:', err)
    }
  }

  return { state, load }
}
