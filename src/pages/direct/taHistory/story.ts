import { reactive } from 'vue'
import { getVirtualRoleDetail } from '@/api/operations'
import type { ApiResponse } from '@/api/types'
import { useUserStore } from '@/stores/user.store'
import { readRoleDetail, roleIdFromQuery, type VirtualRoleDetail } from '../roleDetail'

export const SEX_ICONS = {
  man: '/static/images/common/man.svg',
  woman: '/static/images/common/woman.svg',
  other: '/static/images/common/other.svg',
} as const

export const NO_INTRODUCTION = '暂无简介'
export const REPORT_PAGE = '/pages/direct/component/report'

/** Only the labels count: a numeric code shows the "other" sign. */
export function sexIcon(sex: unknown): string {
  if (sex === '男') return SEX_ICONS.man
  if (sex === '女') return SEX_ICONS.woman
  return SEX_ICONS.other
}

/**
 * The chips of a tags text. Most roles send "a,b"; some send the JSON text of a list, which split
 * at commas would show its brackets and quotes. An empty text is one empty chip; none is no chip.
 */
export function storyTags(tags: unknown): string[] {
  if (tags === null || tags === undefined) return []
  const text = String(tags)
  if (text.trimStart().startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text)
      if (Array.isArray(list) && list.every((item) => typeof item === 'string')) return list as string[]
    } catch {
      // Not a list after all: read it as commas.
    }
  }
  return text.split(',')
}

const idText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** Ids come as numbers from one place and as text from another; a visitor owns nothing. */
export function isOwnRole(userId: unknown, detail: VirtualRoleDetail): boolean {
  const mine = idText(userId)
  return mine !== '' && mine === idText(detail.userId)
}

/** The introduction shown: absent or null reads "暂无简介", an empty one stays empty. */
export function introductionText(detail: VirtualRoleDetail): string {
  const value = detail.introduction
  return value === null || value === undefined ? NO_INTRODUCTION : String(value)
}

export function backgroundDescText(detail: VirtualRoleDetail): string | null {
  const value = detail.virtualRoleBackgroundDesc
  return value === null || value === undefined ? null : String(value)
}

export interface TaHistoryDeps {
  getVirtualRoleDetail: (params?: object) => Promise<ApiResponse>
  currentUserId: () => unknown
  logger: Pick<Console, 'error'>
}

const defaultDeps: TaHistoryDeps = {
  getVirtualRoleDetail,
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
