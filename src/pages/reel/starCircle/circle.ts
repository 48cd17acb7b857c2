import { wellFormedList, type ItemShape } from '@/api/listGuard'
import type { MediaItem } from '@/types/media'
import { MEDIA_SHAPE } from '@/utils/dynamicPost'
import { parseServerTime, serverTimeToMs } from '@/utils/serverTime'

export const DEFAULT_AVATAR = '/static/images/hall/home/avatar1.jpg'
const CIRCLE_DETAILS_PAGE = '/pages/reel/dynamicDetails'

/** One post of the circle feed as the server sends it; any field may be missing. */
export interface CircleDynamic {
  dynamicId?: number | string
  /** "0" for the user's own post; anything else, a numeric 0 included, is a role's */
  roleId?: string | number
  ocName?: string
  ocImage?: string
  gmtCreate?: string
  title?: string
  content?: string
  mediaList?: MediaItem[] | null
  isLike?: boolean
  likeCount?: number
  countComments?: number
  [field: string]: unknown
}

export interface HeartCircleReleaseRequest {
  title: string
  content: string
  mediaList: MediaItem[]
  privacy: false
  tagList: string[]
  dynamicType: 1
  roleId: '0'
  coverOss: string
  coverType: 'IMAGE' | 'VIDEO'
}

export interface CircleViewer {
  displayName?: string
  userName?: string
  avatar?: string
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''

export function authorOf(post: CircleDynamic, viewer: CircleViewer): { name: string; avatar: string } {
  if (post.roleId === '0') {
    return {
      name: filled(post.ocName) ? post.ocName : viewer.displayName || viewer.userName || '未知用户',
      avatar: filled(post.ocImage) ? post.ocImage : viewer.avatar || DEFAULT_AVATAR,
    }
  }
  return { name: filled(post.ocName) ? post.ocName : '未知角色', avatar: filled(post.ocImage) ? post.ocImage : DEFAULT_AVATAR }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time; a zone-less text is already local. Empty when absent or unreadable. */
export function formatCircleTime(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = value.trim()
  const parts = parseServerTime(text)
  const date = new Date(parts ? serverTimeToMs(parts) : text)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

export interface ShownMedia {
  src: string
  video: boolean
}

/** Pictures and videos only: a video shows its frame image, else its own address. */
export function shownMedia(list: CircleDynamic['mediaList']): ShownMedia[] {
  if (!Array.isArray(list)) return []
  const out: ShownMedia[] = []
  for (const m of list) {
    if (!m || typeof m !== 'object') continue
    if (m.mediaType === 'image') out.push({ src: m.mediaOss, video: false })
    else if (m.mediaType === 'video') out.push({ src: m.mediaThumb || m.mediaOss, video: true })
  }
  return out
}

export const shortName = (name: string, max = 6): string => ([...name].length > max ? [...name].slice(0, max).join('') + '...' : name)

export const circleDetailsUrl = (dynamicId: unknown) => `${CIRCLE_DETAILS_PAGE}?dynamicId=${encodeURIComponent(String(dynamicId ?? ''))}`

export const hasId = (post: CircleDynamic): boolean =>
  (typeof post.dynamicId === 'number' && Number.isFinite(post.dynamicId)) || (typeof post.dynamicId === 'string' && post.dynamicId.trim() !== '')

export interface ReleaseForm {
  title: string
  content: string
}

/** The first reason not to publish, or null. */
export function releaseProblem(form: ReleaseForm, uploading: boolean): string | null {
  if (uploading) return '文件上传中，请稍候...'
  if (!form.title.trim()) return '请输入动态标题'
  if (!form.content.trim()) return '请输入动态内容'
  return null
}

export function buildReleaseRequest(form: ReleaseForm, mediaList: readonly MediaItem[]): HeartCircleReleaseRequest {
  const first = mediaList[0]
  return {
    title: form.title,
    content: form.content,
    mediaList: mediaList.map((m) => ({ ...m })),
    privacy: false,
    tagList: [],
    dynamicType: 1,
    roleId: '0',
    coverOss: first?.mediaOss ?? '',
    coverType: String(first?.mediaType ?? '').toUpperCase() === 'VIDEO' ? 'VIDEO' : 'IMAGE',
  }
}

// A post without an id is still shown (it only cannot be opened); one with a wrong field is not.
const CIRCLE_SHAPE: ItemShape = {
  optionalIds: ['dynamicId', 'roleId'],
  optionalTexts: ['ocName', 'ocImage', 'gmtCreate', 'title', 'content'],
  optionalNumbers: ['isLike', 'likeCount', 'countComments'],
  lists: { mediaList: MEDIA_SHAPE },
}

/** The well-formed rows of the feed answer, [] when absent. */
export function circleRows(data: unknown): CircleDynamic[] {
  const rows = data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined
  return wellFormedList<CircleDynamic>(rows, CIRCLE_SHAPE)
}
