import { wellFormedList, type ItemShape } from '@/api/listGuard'
import type { DynamicPost } from '@/types/dynamics'

/** The cover from the first medium: a video's frame image, else the medium's own address; null when empty. */
export function withCoverOss<T extends DynamicPost>(post: T): T & { coverOss: string | null } {
  const first = Array.isArray(post.mediaList) ? post.mediaList[0] : undefined
  let cover: unknown = null
  if (first && typeof first === 'object') cover = first.mediaType === 'video' ? first.mediaThumb : first.mediaOss
  return { ...post, coverOss: typeof cover === 'string' && cover ? cover : null }
}

/**
 * The like state after the server flipped it: liked adds one, unliked takes one away. A count never
 * drops below 0, even for a record that claimed a like with a count of 0.
 */
export function flipLike(post: Pick<DynamicPost, 'isLike' | 'likeCount'>): { isLike: boolean; likeCount: number } {
  const count = typeof post.likeCount === 'number' && Number.isFinite(post.likeCount) ? post.likeCount : 0
  const isLike = !post.isLike
  return { isLike, likeCount: isLike ? count + 1 : Math.max(0, count - 1) }
}

export const MEDIA_SHAPE: ItemShape = { texts: ['mediaOss'], optionalTexts: ['mediaType', 'mediaThumb'] }

/** What the cards and lists of dynamics read; a post without an id is shown, only not opened or acted on. */
const DYNAMIC_SHAPE: ItemShape = {
  optionalIds: ['dynamicId', 'roleId', 'userId'],
  optionalTexts: ['roleName', 'roleOss', 'title', 'content', 'createTime', 'gmtCreate'],
  optionalNumbers: ['isPrivate', 'isLike', 'likeCount', 'commentCount'],
  lists: { mediaList: MEDIA_SHAPE },
}

/** The well-formed rows of a page answer, [] when absent or not a list. */
export function rowsOf(data: unknown): DynamicPost[] {
  const rows = data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined
  return wellFormedList<DynamicPost>(rows, DYNAMIC_SHAPE)
}

const DYNAMIC_DETAILS_PAGE = '/pages/dynamic/dynamicDetails'
export const dynamicDetailsUrl = (dynamicId: unknown) => `${DYNAMIC_DETAILS_PAGE}?dynamicId=${encodeURIComponent(String(dynamicId ?? ''))}`
