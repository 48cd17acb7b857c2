/** A role as the server describes it; any field may be missing. */
export interface VirtualRoleDetail {
  roleName?: string
  userId?: number | string
  userName?: string
  virtualRoleType?: string
  virtualRoleSex?: number | string
  introduction?: string
  tags?: string
  virtualRoleBackgroundDesc?: string
  virtualRoleSetting?: string
  greeting?: string
  advancedTheater?: string
  createGuide?: string
  chatCard?: string
  isPublic?: number
  isAiAtuo?: number
  virtualRoleImageOss?: string
  backgroundImage?: string
  plotProgress?: string
  likeCount?: number
  isLike?: boolean
  [field: string]: unknown
}

export const ROLE_NAME_FALLBACK = '角色名称'

export function readRoleDetail(data: unknown): VirtualRoleDetail {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as VirtualRoleDetail) : {}
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

/** The role id of a route query, whose values arrive as raw text. */
export function roleIdFromQuery(query: Record<string, unknown> | undefined): number {
  const raw = textOf(query?.roleId)
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // A malformed escape: read the text as it came.
  }
  const id = Number(text.trim())
  return Number.isFinite(id) && id > 0 ? id : 0
}

export function queryText(query: Record<string, unknown> | undefined, name: string): string | undefined {
  const value = query?.[name]
  if (value === undefined || value === null) return undefined
  const raw = textOf(value)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
