/*
 * Keeps the posts of roles, called dynamics, with their likes and comments, and serves the routes
 * that list, publish, edit, like, comment on and delete them. The data sits in one area of the
 * shared state, seeded from a JSON fixture on first use and reached through dynamicsArea. Handlers
 * find a post through findDynamic, which hides private ones from others, or ownDynamic, which also
 * demands ownership. Posts that go out are built by toPost, which works out like and comment
 * counts at that moment, so no stored total has to be kept in step.
 */
import { formatTime, type State } from '../state.ts'

import fixture from '../fixtures/dynamics.json' with { type: 'json' }
import { ApiError, body, flag, num, ok, optionalUser, page, paging, query, requireUser, text, type Area, type Ctx } from '../http.ts'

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
  /**
   * Milliseconds since the epoch; toPost turns it into the two text forms the client gets.
   */
  createdAt: number
  /** The user who wrote a post without a role (the star circle's own posts). */
  authorId?: number
}

interface StoredComment {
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
  /**
   * The id for the next dynamic only. Comments take theirs from the highest comment id in the
   * store.
   */
  nextId: number
}

const picture = (seed: number) => `/static-dev/roles/${seed}.svg`

/** A comment as the fixtures write it; `replyTo` is the index of the earlier comment it answers. */
export interface SeedComment {
  userId: number
  text: string
  minutesAgo: number
  replyTo?: number
}

/** Puts a dynamic's seeded comments into the store, where the count and the lists both read them. */
export function seedComments(area: DynamicsState, dynamicId: number, seeded: readonly SeedComment[], now: number): void {
  // Ids given so far, in fixture order, so that replyTo can be used as an index into them.
  const ids: number[] = []
  for (const c of seeded) {
    // Comment ids are unique across all dynamics, since the maximum is taken over the whole area.
    // The leading 0 covers an empty store, where Math.max without arguments would give -Infinity,
    // and makes the first id 1, which keeps 0 free to mean no parent.
    const id = Math.max(0, ...area.comments.map((x) => x.id)) + 1
    // If the highest stored id is 7, the first comment becomes 8, and a second one with replyTo 0
    // becomes 9 with parent 8. A replyTo that points at no earlier comment falls back to 0, a
    // top-level comment.
    const parentId = c.replyTo === undefined ? 0 : (ids[c.replyTo] ?? 0)
    area.comments.push({ id, dynamicId, userId: c.userId, commentContent: c.text, parentId, createdAt: now - c.minutesAgo * 60_000 })
    ids.push(id)
  }
}

function seed(): DynamicsState {
  const now = Date.now()
  const likes = new Set<string>()
  const dynamics = fixture.dynamics.map((d) => {
    // Each known liker becomes a key in the set and is subtracted from the fixture's likeCount to
    // give baseLikes. With a count of 10 and two likers, baseLikes is 8, and toPost adds the two
    // keys to reach 10 again.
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
      createdAt: now - d.minutesAgo * 60_000,
    }
  })
  // One above the highest seeded id. It only grows afterwards, so the id of a deleted dynamic is
  // not handed out again.
  const nextId = Math.max(0, ...dynamics.map((d) => d.dynamicId)) + 1
  const area: DynamicsState = { dynamics, likes, comments: [], nextId }
  for (const d of fixture.dynamics) seedComments(area, d.dynamicId, d.comments, now)
  return area
}

/** The area's data; a reset of the stand-in drops it, and the next call seeds it afresh. */
export function dynamicsArea(state: State): DynamicsState {
  return state.area('dynamics', seed)
}

const likeKey = (userId: number, dynamicId: number) => `${userId}:${dynamicId}`

/** Who made the role a dynamic belongs to; only that user may change or remove it. */
function dynamicOwner(ctx: Ctx, d: StoredDynamic): number | undefined {
  // Gives undefined when the role cannot be found, and ownDynamic then refuses any caller.
  // authorId is not consulted here.
  return ctx.state.role(d.roleId)?.userId
}

function canSee(ctx: Ctx, d: StoredDynamic, viewer: number | undefined): boolean {
  // The test for undefined is needed: without it, a visitor would match a private dynamic that has
  // no owner, as both sides would be undefined.
  return !d.isPrivate || (viewer !== undefined && dynamicOwner(ctx, d) === viewer)
}

/** The record the app reads (`DynamicPost`). */
export function toPost(ctx: Ctx, d: StoredDynamic, viewer: number | undefined) {
  const area = dynamicsArea(ctx.state)
  const role = ctx.state.role(d.roleId)
  let likeCount = d.baseLikes
  // The colon belongs to the match: for dynamic 1 the key '5:1' counts, while '5:21' would also
  // count if only the number were compared.
  for (const key of area.likes) if (key.endsWith(`:${d.dynamicId}`)) likeCount++
  return {
    dynamicId: d.dynamicId,
    roleId: d.roleId,
    roleName: role?.roleName ?? '',
    roleOss: role?.virtualRoleImageOss ?? '',
    userId: role?.userId ?? d.authorId ?? null,
    title: d.title,
    content: d.content,
    createTime: formatTime(d.createdAt).slice(0, 16),
    gmtCreate: new Date(d.createdAt).toISOString(),
    isPrivate: d.isPrivate,
    isLike: viewer !== undefined && area.likes.has(likeKey(viewer, d.dynamicId)),
    likeCount,
    commentCount: area.comments.filter((c) => c.dynamicId === d.dynamicId).length,
    mediaList: d.mediaList.map((m) => ({ ...m })),
  }
}

export function findDynamic(ctx: Ctx, id: unknown, viewer: number | undefined): StoredDynamic {
  // NaN as the fallback equals no id, not even another NaN, so such a lookup ends in the refusal
  // below.
  const d = dynamicsArea(ctx.state).dynamics.find((x) => x.dynamicId === num(id, NaN))
  // A private dynamic is refused with the same words as a missing one, so the answer does not
  // reveal that it exists.
  if (!d || !canSee(ctx, d, viewer)) throw new ApiError(500, '动态不存在')
  return d
}

function ownDynamic(ctx: Ctx, id: unknown, userId: number): StoredDynamic {
  // Goes through findDynamic first, so a stranger is told that a private dynamic does not exist
  // and gets the ownership refusal only for one they can see.
  const d = findDynamic(ctx, id, userId)
  if (dynamicOwner(ctx, d) !== userId) throw new ApiError(500, '无权操作该动态')
  return d
}

/**
 * Equal times are settled by the higher id, so the order does not shift between two pages.
 */
const newestFirst = (a: StoredDynamic, b: StoredDynamic) => b.createdAt - a.createdAt || b.dynamicId - a.dynamicId

const TITLE_LIMIT = 60
const CONTENT_LIMIT = 300
const MEDIA_LIMIT = 3

/** What a release or an update may store: the field limits the form holds to, media of the known shape. */
function postFields(b: Record<string, unknown>) {
  // A title or content that is not a string counts as empty. The limits are checked on length,
  // which counts UTF-16 units, so many emoji count as two. Each check throws before the caller
  // stores anything.
  const title = typeof b.title === 'string' ? b.title : ''
  const content = typeof b.content === 'string' ? b.content : ''
  if (title.length > TITLE_LIMIT) throw new ApiError(500, '标题最多60个字')
  if (content.length > CONTENT_LIMIT) throw new ApiError(500, '内容最多300个字')
  const list = Array.isArray(b.mediaList) ? b.mediaList : []
  // Counted before unusable entries are filtered out, so four entries are refused even if one of
  // them would have been dropped.
  if (list.length > MEDIA_LIMIT) throw new ApiError(500, '最多只能上传3个文件')
  const mediaList: StoredMedia[] = list
    .filter((m): m is Record<string, unknown> => Boolean(m) && typeof m === 'object' && typeof m.mediaOss === 'string' && m.mediaOss !== '')
    .map((m) => {
      // Anything other than 'video' is stored as an image. An entry without a thumbnail uses its
      // own address for it.
      const mediaType = m.mediaType === 'video' ? 'video' : 'image'
      const mediaOss = m.mediaOss as string
      return { mediaOss, mediaType, mediaThumb: typeof m.mediaThumb === 'string' && m.mediaThumb ? m.mediaThumb : mediaOss }
    })
  return { title, content, mediaList }
}

/** A role the caller made; posting under someone else's role is refused. */
function ownRole(ctx: Ctx, roleId: unknown, userId: number) {
  const role = ctx.state.role(num(roleId, NaN))
  if (!role) throw new ApiError(500, '角色不存在')
  if (role.userId !== userId) throw new ApiError(500, '无权操作该角色')
  return role
}

/** The scripted "written by the role" text: the typed title is kept, the text draws on the role's own introduction. */
function scriptedDynamic(roleName: string, intro: string, title: string) {
  const name = roleName || '我'
  // Runs of white space, line breaks included, become single spaces before the cut, so the 40
  // characters hold text and the result stays on one line.
  const gist = intro.replace(/\s+/g, ' ').trim().slice(0, 40)
  // Both texts are cut to the limits postFields checks, so the title and content produced here
  // pass when the client sends them back to be published.
  const heading = (title.trim() || `${name}的今日随想`).slice(0, TITLE_LIMIT)
  const content = [
    `今天的风有点温柔，${name}在窗边坐了很久。`,
    gist ? `想起自己一直以来的样子：${gist}` : '想起了很多来不及说出口的话。',
    '如果你也在看这段话，就当我们已经见过面了吧。',
  ]
    .join('')
    .slice(0, CONTENT_LIMIT)
  return { title: heading, content }
}

export const dynamicsRoutes: Area = (app, ctx) => {
  const area = () => dynamicsArea(ctx.state)

  // Visitors read the hall too; a signed-in caller also learns which posts they like.
  app.post('/community/hall/dynamics', async (req) => {
    const viewer = optionalUser(ctx, req)
    const b = body(req)
    const { slice } = paging(b, 'current', 'size', 30)
    // The search page sends a keyword; the hall itself sends none.
    const keyword = text(b.keyword).toLowerCase()
    // An empty keyword matches every post. The fields are tested one at a time, so a word that
    // begins at the end of the title and runs on into the content is not found.
    const matches = (d: StoredDynamic) =>
      !keyword || [d.title, d.content, ctx.state.role(d.roleId)?.roleName ?? ''].some((t) => t.toLowerCase().includes(keyword))
    // A dynamic whose role cannot be found stays out of the hall, although findDynamic still
    // serves it by id if it is public.
    const visible = area().dynamics.filter((d) => !d.isPrivate && ctx.state.role(d.roleId) && matches(d)).sort(newestFirst)
    return ok(page(slice(visible).map((d) => toPost(ctx, d, viewer)), visible.length))
  })

  app.get('/community/getDynamicsByRoleId', async (req) => {
    const viewer = requireUser(ctx, req)
    const q = query(req)
    const roleId = num(q.roleId, NaN)
    const { slice } = paging(q, 'current', 'size', 10)
    // Private posts appear only when the viewer made the role, so the total can differ between two
    // viewers of the same role.
    const list = area().dynamics.filter((d) => d.roleId === roleId && canSee(ctx, d, viewer)).sort(newestFirst)
    return ok(page(slice(list).map((d) => toPost(ctx, d, viewer)), list.length))
  })

  app.get('/community/getDynamicById', async (req) => {
    const viewer = requireUser(ctx, req)
    return ok(toPost(ctx, findDynamic(ctx, query(req).dynamicId, viewer), viewer))
  })

  app.post('/community/release/dynamic', async (req) => {
    const viewer = requireUser(ctx, req)
    const b = body(req)
    const role = ownRole(ctx, b.roleId, viewer)
    const a = area()
    // The id is taken before postFields checks the input. A refused post therefore uses up a
    // number, but nothing is added to the list.
    const d: StoredDynamic = {
      dynamicId: a.nextId++,
      roleId: role.roleId,
      ...postFields(b),
      isPrivate: flag(b.privacy),
      baseLikes: 0,
      createdAt: Date.now(),
    }
    a.dynamics.push(d)
    return ok(null, '发布成功')
  })

  // The dynamic stays with its role and keeps its privacy; only what the form edits changes.
  app.post('/community/update/dynamicsById', async (req) => {
    const viewer = requireUser(ctx, req)
    const b = body(req)
    const d = ownDynamic(ctx, b.dynamicId, viewer)
    // postFields returns just title, content and mediaList, so role, privacy, time and likes stay
    // as they are. A field missing from the body is stored as empty rather than kept: leaving out
    // mediaList removes the pictures.
    Object.assign(d, postFields(b))
    return ok(null, '更新成功')
  })

  app.post('/community/generateDynamicByRole', async (req) => {
    const viewer = requireUser(ctx, req)
    const b = body(req)
    const role = ownRole(ctx, b.roleId, viewer)
    const intro = typeof role.virtualRoleBackgroundDesc === 'string' ? role.virtualRoleBackgroundDesc : ''
    return ok(scriptedDynamic(String(role.roleName ?? ''), intro, typeof b.title === 'string' ? b.title : ''))
  })

  app.get('/community/dynamicLike', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = findDynamic(ctx, query(req).dynamicId, viewer)
    const key = likeKey(viewer, d.dynamicId)
    // This is the stored set itself, so adding or deleting the key is the whole change; the count
    // follows when toPost next reads the set.
    const { likes } = area()
    if (likes.has(key)) likes.delete(key)
    else likes.add(key)
    return ok(null, likes.has(key) ? '点赞成功' : '取消点赞')
  })

  app.get('/community/isPublic', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = ownDynamic(ctx, query(req).dynamicId, viewer)
    // Flips the current value instead of taking one from the request, so calling the route twice
    // restores the first state.
    d.isPrivate = !d.isPrivate
    return ok(null, d.isPrivate ? '已设为私密' : '已设为公开')
  })

  app.get('/community/delDynamicById', async (req) => {
    const viewer = requireUser(ctx, req)
    const d = ownDynamic(ctx, query(req).dynamicId, viewer)
    const a = area()
    // Both lists are replaced by new arrays, not changed in place, so code should read them from
    // the area each time and not hold on to an old one.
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
    // Holds the comments of every level, because the parent's name and expandFlag are looked up
    // among them; list narrows it to the one level asked for.
    const all = area().comments.filter((c) => c.dynamicId === d.dynamicId)
    const list = all.filter((c) => c.parentId === parentId)
    // A page covers a single level, in the order the comments were stored. expandFlag tells the
    // client that another call with this id as parentId will return replies. commentedName is the
    // parent's author and stays empty at the top level, where parentId is 0.
    const rows = slice(list).map((c) => ({
      id: c.id,
      parentId: c.parentId,
      dynamicId: c.dynamicId,
      userId: c.userId,
      userName: ctx.state.user(c.userId)?.userName ?? '',
      avatar: ctx.state.user(c.userId)?.avatar ?? '',
      commentContent: c.commentContent,
      commentedName: parentId ? (ctx.state.user(all.find((p) => p.id === parentId)?.userId ?? -1)?.userName ?? '') : '',
      gmtCreate: new Date(c.createdAt).toISOString(),
      expandFlag: all.some((r) => r.parentId === c.id),
    }))
    return ok(page(rows, list.length))
  })

  app.post('/community/addDynamicComment', async (req) => {
    const viewer = requireUser(ctx, req)
    const b = body(req)
    const d = findDynamic(ctx, b.dynamicId, viewer)
    const content = typeof b.commentContent === 'string' ? b.commentContent : ''
    // Trimming is used only for this test; the text is stored as it was sent.
    if (!content.trim()) throw new ApiError(500, '评论内容不能为空')
    const a = area()
    const parentId = num(b.parentId, 0)
    // A parent of 0 skips the check. Any other has to be a comment on this same dynamic, since a
    // reply tied to another post's comment would be counted but not reachable by walking down the
    // levels.
    if (parentId && !a.comments.some((c) => c.id === parentId && c.dynamicId === d.dynamicId)) throw new ApiError(500, '评论不存在')
    const id = Math.max(0, ...a.comments.map((c) => c.id)) + 1
    a.comments.push({ id, dynamicId: d.dynamicId, userId: viewer, commentContent: content, parentId, createdAt: Date.now() })
    return ok(null, '评论成功')
  })
}
