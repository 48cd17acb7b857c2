import type { MediaItem } from '@/types/media'

export type { MediaItem }

/** A dynamic as the server sends it (hall rows, a role's list, the detail); any field may be missing. */
export interface DynamicPost {
  dynamicId?: number
  roleId?: number | string
  roleName?: string
  roleOss?: string
  userId?: number | string
  title?: string
  content?: string
  createTime?: string
  gmtCreate?: string
  isPrivate?: boolean
  isLike?: boolean
  likeCount?: number
  commentCount?: number
  mediaList?: MediaItem[] | null
  [field: string]: unknown
}

/** A post as the feeds draw it: with the card's cover worked out on the phone. */
export interface DynamicPostWithCover extends DynamicPost {
  coverOss: string | null
}
