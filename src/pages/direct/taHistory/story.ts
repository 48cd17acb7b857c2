import type { VirtualRoleDetail } from '../roleDetail'

export const SEX_ICONS = {
  man: '/static/images/common/man.svg',
  woman: '/static/images/common/woman.svg',
  other: '/static/images/common/other.svg',
} as const

const NO_INTRODUCTION = '暂无简介'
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
