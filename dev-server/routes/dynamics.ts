import { formatTime, type State } from '../state.ts'

import fixture from '../fixtures/dynamics.json' with { type: 'json' }
import { ApiError, body, num, ok, optionalUser, page, paging, query, requireUser, type Area, type Ctx } from '../http.ts'

export interface StoredMedia {
  mediaOss: string
  mediaType: 'image' | 'video'
  mediaThumb: string
}

/** A dynamic as the stand-in keeps it; likes live apart, per user. */
export interface StoredDynamic {
  dynamicId: number
  roleId: number
  title: string
  content: string
  mediaList: StoredMedia[]
  isPrivate: boolean
  /** Likes of accounts outside the stand-in, so the seeded counts look lived in. */
  baseLikes: number
  commentCount: number
  createdAt: number
}

export interface StoredComment {
  id: number
  dynamicId: number
  userId: number
  commentContent: string
  /** 0 for a comment on the dynamic itself */
  parentId: number
  createdAt: number
}

export interface DynamicsState {
  dynamics: StoredDynamic[]
  /** "userId:dynamicId" */
  likes: Set<string>
  comments: StoredComment[]
  nextId: number
}

const picture = (seed: number) => `/static-dev/roles/${seed}.svg`

function seed(): DynamicsState {
  const now = Date.now()
  const likes = new Set<string>()
  const dynamics = fixture.dynamics.map((d) => {
    for (const userId of d.likedBy) likes.add(`${userId}:${d.dynamicId}`)
    return {
      dynamicId: d.dynamicId,
      roleId: d.roleId,
      title: d.title,
      content: d.content,
      mediaList: d.media.map(([kind, n]) =>
        kind === 'video'
          ? { mediaOss: `/uploads/seed-clip-${n}.mp4`, mediaType: 'video' as const, mediaThumb: picture(Number(n)) }
          : { mediaOss: picture(Number(n)), mediaType: 'image' as const, mediaThumb: picture(Number(n)) },
      ),
      isPrivate: d.isPrivate,
      baseLikes: d.likeCount - d.likedBy.length,
      commentCount: d.commentCount,
      createdAt: now - d.minutesAgo * 60_000,
    }
  })
  const nextId = Math.max(0, ...dynamics.map((d) => d.dynamicId)) + 1
  return { dynamics, likes, comments: [], nextId }
}

/** The area's data; a reset of the stand-in drops it, and the next call seeds it afresh. */
export function dynamicsArea(state: State): DynamicsState {
  return state.area('dynamics', seed)
}

const likeKey = (userId: number, dynamicId: number) => `${userId}:${dynamicId}`

/** Who made the role a dynamic belongs to; only that user may change or remove it. */
export function dynamicOwner(ctx: Ctx, d: StoredDynamic): number | undefined {
  return ctx.state.role(d.roleId)?.userId
}

export function canSee(ctx: Ctx, d: StoredDynamic, viewer: number | undefined): boolean {
  return !d.isPrivate || (viewer !== undefined && dynamicOwner(ctx, d) === viewer)
}

/** The record the app reads (`DynamicPost`). */
export function toPost(ctx: Ctx, d: StoredDynamic, viewer: number | undefined) {
  const area = dynamicsArea(ctx.state)
  const role = ctx.state.role(d.roleId)
  let likeCount = d.baseLikes
  for (const key of area.likes) if (key.endsWith(`:${d.dynamicId}`)) likeCount++
  return {
    dynamicId: d.dynamicId,
    roleId: d.roleId,
    roleName: role?.roleName ?? '',
    roleOss: role?.virtualRoleImageOss ?? '',
    userId: role?.userId ?? null,
    title: d.title,
    content: d.content,
    createTime: formatTime(d.createdAt).slice(0, 16),
    gmtCreate: new Date(d.createdAt).toISOString(),
    isPrivate: d.isPrivate,
    isLike: viewer !== undefined && area.likes.has(likeKey(viewer, d.dynamicId)),
    likeCount,
    commentCount: d.commentCount + area.comments.filter((c) => c.dynamicId === d.dynamicId).length,
    mediaList: d.mediaList.map((m) => ({ ...m })),
  }
}

export function findDynamic(ctx: Ctx, id: unknown, viewer: number | undefined): StoredDynamic {
  const d = dynamicsArea(ctx.state).dynamics.find((x) => x.dynamicId === num(id, NaN))
  if (!d || !canSee(ctx, d, viewer)) throw new ApiError(500, '动态不存在')
  return d
}

function ownDynamic(ctx: Ctx, id: unknown, userId: number): StoredDynamic {
  const d = findDynamic(ctx, id, userId)
  if (dynamicOwner(ctx, d) !== userId) throw new ApiError(500, '无权操作该动态')
  return d
}

const newestFirst = (a: StoredDynamic, b: StoredDynamic) => b.createdAt - a.createdAt || b.dynamicId - a.dynamicId

export const dynamicsRoutes: Area = (app, ctx) => {
  const area = () => dynamicsArea(ctx.state)

  // Visitors read the hall too; a signed-in caller also learns which posts they like.
  app.post('/community/hall/dynamics', async (req) => {
    const viewer = optionalUser(ctx, req)
    const { slice } = paging(body(req), 'current', 'size', 30)
    const visible = area().dynamics.filter((d) => !d.isPrivate && ctx.state.role(d.roleId)).sort(newestFirst)
    return ok(page(slice(visible).map((d) => toPost(ctx, d, viewer)), visible.length))
  })

  app.get('/community/getDynamicsByRoleId', async (req) => {
    const viewer = requireUser(ctx, req)
    const q = query(req)
    const roleId = num(q.roleId, NaN)
    const { slice } = paging(q, 'current', 'size', 10)
    const list = area().dynamics.filter((d) => d.roleId === roleId && canSee(ctx, d, viewer)).sort(newestFirst)
    return ok(page(slice(list).map((d) => toPost(ctx, d, viewer)), list.length))
  })

  app.get('/community/getDynamicById', async (req) => {
    const viewer = requireUser(ctx, req)
    return ok(toPost(ctx, findDynamic(ctx, query(req).dynamicId, viewer), viewer))
  })

  app.get('/community/dynamicLike', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = findDynamic(ctx, query(req).dynamicId, viewer)
    const key = likeKey(viewer, d.dynamicId)
    const { likes } = area()
    if (likes.has(key)) likes.delete(key)
    else likes.add(key)
    return ok(null, likes.has(key) ? '点赞成功' : '取消点赞')
  })

  app.get('/community/isPublic', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = ownDynamic(ctx, query(req).dynamicId, viewer)
    d.isPrivate = !d.isPrivate
    return ok(null, d.isPrivate ? '已设为私密' : '已设为公开')
  })

  app.get('/community/delDynamicById', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = ownDynamic(ctx, query(req).dynamicId, viewer)
    const a = area()
    a.dynamics = a.dynamics.filter((x) => x !== d)
    a.comments = a.comments.filter((c) => c.dynamicId !== d.dynamicId)
    return ok(null, '删除成功')
  })

  app.get('/community/dynamicComments', async (req) => {
    const viewer = requireUser(ctx, req)
    const q = query(req)
    const d = findDynamic(ctx, q.dynamicId, viewer)
    const { slice } = paging(q, 'current', 'size', 10)
    const parentId = num(q.parentId, 0)
    const all = area().comments.filter((c) => c.dynamicId === d.dynamicId)
    const list = all.filter((c) => c.parentId === parentId)
    const rows = slice(list).map((c) => ({
      id: c.id,
      parentId: c.parentId,
      dynamicId: c.dynamicId,
      userId: c.userId,
      userName: ctx.state.user(c.userId)?.userName ?? '',
      avatar: ctx.state.user(c.userId)?.avatar ?? '',
      commentContent: c.commentContent,
      gmtCreate: new Date(c.createdAt).toISOString(),
      expandFlag: all.some((r) => r.parentId === c.id),
    }))
    return ok(page(rows, list.length))
  })
}
