import { hasId, wellFormedList, type ItemShape } from '@/api/listGuard'

/** A comment as the rows of the comment list give it; `replies` is filled on the phone. */
export interface DynamicComment {
  id?: number | string
  /** 0 for a comment on the dynamic itself */
  parentId?: number | string
  dynamicId?: number | string
  commentContent?: string
  userName?: string
  avatar?: string
  roleId?: number | string | null
  virtualRoleName?: string
  gmtCreate?: string
  commentedName?: string
  expandFlag?: boolean | number | string
  replies?: DynamicComment[]
  [field: string]: unknown
}

/** Any one level holds at most this many comments: the list asks for its first page only. */
const COMMENT_PAGE_SIZE = 10

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Ids arrive as numbers or texts; an absent, empty or zero id means "none". */
export { hasId }

const isRoleComment = (c: DynamicComment): boolean => hasId(c.roleId)

export function commentName(c: DynamicComment): string {
  if (isRoleComment(c) && filled(c.virtualRoleName)) return c.virtualRoleName
  return filled(c.userName) ? c.userName : '用户昵称'
}

/** What a comment line reads; its replies are comments of the same form, checked at every depth. */
const COMMENT_SHAPE: ItemShape = {
  ids: ['id'],
  optionalIds: ['parentId', 'dynamicId', 'roleId'],
  optionalTexts: ['commentContent', 'userName', 'avatar', 'virtualRoleName', 'gmtCreate', 'commentedName'],
  optionalNumbers: ['expandFlag'],
  get lists() {
    return { replies: COMMENT_SHAPE }
  },
}

/** The first page of one level of comments; every comment starts without loaded replies of its own. */
export function commentRows(data: unknown, keepReplies = false): DynamicComment[] {
  const rows = data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined
  return wellFormedList<DynamicComment>(rows, COMMENT_SHAPE)
    .slice(0, COMMENT_PAGE_SIZE)
    .map((r) => ({ ...r, replies: keepReplies && Array.isArray(r.replies) ? r.replies : [] }))
}

export interface OwnUser {
  name: string
  avatar: string
}

/** A user's own posts come back with their comments unsigned; the page signs them with the user. */
export function signWithUser(c: DynamicComment, user: OwnUser): DynamicComment {
  const out: DynamicComment = { ...c }
  if (!filled(out.userName)) out.userName = user.name
  if (!filled(out.avatar)) out.avatar = user.avatar
  if (Array.isArray(out.replies)) out.replies = out.replies.map((r) => signWithUser(r, user))
  return out
}

const expandable = (c: DynamicComment) => c.expandFlag === true || c.expandFlag === 1 || c.expandFlag === '1' || c.expandFlag === 'true'
export const canExpand = expandable
export const repliesLoaded = (c: DynamicComment) => Array.isArray(c.replies) && c.replies.length > 0

/** Fourth level: each third-level comment's own replies, in order, after all of the third level. */
export function fourthLevel(c: DynamicComment): DynamicComment[] {
  return (c.replies ?? []).flatMap((r) => (Array.isArray(r.replies) ? r.replies : []))
}
