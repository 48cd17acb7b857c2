/*
 * Runs each user's circle: a feed of posts, the roles placed in it, and the coins that buy seats
 * for more roles. Circles hold only post ids; the posts themselves sit in the shared dynamics
 * store, so likes, comments and details work on them there. A post by the user, with role id 0, is
 * also entered in authors, which the delete hook consults before the shared delete route gets its
 * turn. Publishing, deleting and seeding must therefore keep the store, authors and the circle's
 * ids in step.
 */
import fixture from '../fixtures/heartCircle.json' with { type: 'json' }
import { ApiError, body, num, ok, page, paging, query, requireUser, type Area, type Ctx } from '../http.ts'
import { dynamicsArea, findDynamic, seedComments, toPost, type DynamicsState, type StoredMedia } from './dynamics.ts'

/**
 * The role id is a number here and becomes text only in answers.
 */
interface CircleRole {
  roleId: number
  relationship: string
  isPublic: boolean
  autoRelease: boolean
}

/**
 * interactionAmount is the number of open seats, which addOC does not let ocList exceed. point
 * holds the circle's own coins, separate from the user's balance.
 */
interface Circle {
  point: number
  interactionAmount: number
  ocList: CircleRole[]
  /** Ids in the dynamics store, which the likes, comments and the detail page share. */
  posts: number[]
}

interface HeartCircleState {
  circles: Map<number, Circle>
  /** Who wrote each of the users' own posts (role id 0), so that only they may remove it. */
  authors: Map<number, number>
}

const picture = (seed: number) => `/static-dev/roles/${seed}.svg`

/**
 * A pair such as ['video', 3] gives /uploads/seed-clip-3.mp4 with /static-dev/roles/3.svg as its
 * thumbnail; with another kind the picture serves as both.
 */
function toMedia([kind, n]: (string | number)[]): StoredMedia {
  const seed = Number(n)
  return kind === 'video'
    ? { mediaOss: `/uploads/seed-clip-${seed}.mp4`, mediaType: 'video', mediaThumb: picture(seed) }
    : { mediaOss: picture(seed), mediaType: 'image', mediaThumb: picture(seed) }
}

// The circle posts live in the shared dynamics store, which may outlive a reset of this area:
// every id ever put there is remembered, so that a fresh seed first takes the old ones out.
const placedIds = new WeakMap<DynamicsState, Set<number>>()

/**
 * Has to be called for each post put in the store, or the next seed would leave that post behind.
 * The weak key lets the ids go together with their store.
 */
function remember(dynamics: DynamicsState, dynamicId: number): void {
  let ids = placedIds.get(dynamics)
  if (!ids) placedIds.set(dynamics, (ids = new Set()))
  ids.add(dynamicId)
}

/**
 * Old posts and their comments are removed before new ones are added, and the remembered set is
 * cleared in between, so it ends up holding just the fresh ids.
 */
function seed(ctx: Ctx): HeartCircleState {
  const dynamics = dynamicsArea(ctx.state)
  const old = placedIds.get(dynamics)
  if (old?.size) {
    dynamics.dynamics = dynamics.dynamics.filter((d) => !old.has(d.dynamicId))
    dynamics.comments = dynamics.comments.filter((c) => !old.has(c.dynamicId))
    old.clear()
  }
  const circles = new Map<number, Circle>()
  const authors = new Map<number, number>()
  const now = Date.now()
  for (const c of fixture.circles) {
    const posts: number[] = []
    for (const p of c.posts) {
      // The counter belongs to the shared store, so circle posts and other dynamics cannot get the
      // same id.
      const dynamicId = dynamics.nextId++
      const roleId = p.author === 'user' ? 0 : Number(p.author)
      // Ages are turned into times counted back from one shared now: minutesAgo 90 gives 5,400,000
      // ms earlier.
      dynamics.dynamics.push({
        dynamicId,
        roleId,
        title: p.title,
        content: p.content,
        mediaList: p.media.map(toMedia),
        // a role's circle post stays out of the hall; the user's own has no role and is never listed there
        isPrivate: roleId !== 0,
        baseLikes: p.likeCount ?? 0,
        createdAt: now - p.minutesAgo * 60_000,
        ...(roleId === 0 ? { authorId: c.userId } : {}),
      })
      seedComments(dynamics, dynamicId, p.comments ?? [], now)
      // Only posts without a role are entered; deleting a role's post is left to the shared route.
      if (roleId === 0) authors.set(dynamicId, c.userId)
      remember(dynamics, dynamicId)
      posts.push(dynamicId)
    }
    // The role entries are copied because the switches write to them; otherwise a flipped switch
    // would stay in the imported fixture and survive a reset.
    circles.set(c.userId, { point: c.point, interactionAmount: c.interactionAmount, ocList: c.ocList.map((r) => ({ ...r })), posts })
  }
  return { circles, authors }
}

const newCircle = (): Circle => ({ point: 0, interactionAmount: fixture.freeSeats, ocList: [], posts: [] })

export const heartCircleRoutes: Area = (app, ctx) => {
  const area = () => ctx.state.area('heartCircle', () => seed(ctx))
  // A user without a circle gets an empty one that is stored at once, so callers can change the
  // result directly and the change lasts.
  const circleOf = (userId: number): Circle => {
    const { circles } = area()
    let circle = circles.get(userId)
    if (!circle) circles.set(userId, (circle = newCircle()))
    return circle
  }
  const placed = (circle: Circle, roleId: number) => circle.ocList.find((r) => r.roleId === roleId)

  app.get('/heartCircle/getDynamicList', async (req) => {
    const userId = requireUser(ctx, req)
    const circle = circleOf(userId)
    const { slice } = paging(query(req), 'current', 'size', 10)
    const stored = dynamicsArea(ctx.state).dynamics
    // An id whose post is no longer in the store is skipped, so neither the rows nor the total
    // count it. Posts of the same instant are ordered by the higher id.
    const list = circle.posts
      .map((id) => stored.find((d) => d.dynamicId === id))
      .filter((d) => d !== undefined)
      .sort((a, b) => b.createdAt - a.createdAt || b.dynamicId - a.dynamicId)
    const rows = slice(list).map((d) => {
      const post = toPost(ctx, d, userId)
      // Role id 0 means no role, and both it and a role that cannot be found lead to an empty name
      // and picture.
      const role = d.roleId ? ctx.state.role(d.roleId) : undefined
      return {
        dynamicId: post.dynamicId,
        roleId: String(d.roleId),
        ocName: role?.roleName ?? '',
        ocImage: role?.virtualRoleImageOss ?? '',
        gmtCreate: post.createTime,
        title: post.title,
        content: post.content,
        mediaList: post.mediaList,
        isLike: post.isLike,
        likeCount: post.likeCount,
        countComments: post.commentCount,
      }
    })
    return ok(page(rows, list.length))
  })

  app.post('/heartCircle/release/dynamic', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const title = typeof b.title === 'string' ? b.title : ''
    const content = typeof b.content === 'string' ? b.content : ''
    // Trimming is only for this test; the texts are stored with their spaces, cut to 60 and 300
    // characters below.
    if (!title.trim() || !content.trim()) throw new ApiError(500, '标题和内容不能为空')
    const media = Array.isArray(b.mediaList) ? b.mediaList : []
    const dynamics = dynamicsArea(ctx.state)
    const dynamicId = dynamics.nextId++
    // Media entries that are not objects are dropped before the cut to three, so they do not use
    // up a place. Any type other than 'video' becomes 'image', and a missing thumbnail falls back
    // to the media address.
    dynamics.dynamics.push({
      dynamicId,
      roleId: 0,
      title: title.slice(0, 60),
      content: content.slice(0, 300),
      mediaList: media
        .filter((m): m is Record<string, unknown> => Boolean(m) && typeof m === 'object')
        .slice(0, 3)
        .map((m) => ({
          mediaOss: String(m.mediaOss ?? ''),
          mediaType: m.mediaType === 'video' ? 'video' : 'image',
          mediaThumb: String(m.mediaThumb ?? m.mediaOss ?? ''),
        })),
      isPrivate: false,
      baseLikes: 0,
      createdAt: Date.now(),
      authorId: userId,
    })
    // The first use of the area seeds it, and seeding removes every remembered post from the
    // store. The new id must therefore be remembered only after this call, or the post could
    // vanish at once.
    area().authors.set(dynamicId, userId)
    remember(dynamics, dynamicId)
    circleOf(userId).posts.push(dynamicId)
    return ok(null, '发布成功')
  })

  // The shared delete only lets a role's maker remove its dynamics; a user's own circle post has no role.
  app.addHook('preHandler', async (req, reply) => {
    // Compares the route's pattern, not the requested address, so the query string plays no part.
    if (req.routeOptions.url !== `${app.prefix}/community/delDynamicById`) return
    const dynamicId = num(query(req).dynamicId, NaN)
    const author = area().authors.get(dynamicId)
    // Returning without a reply lets the request go on to the shared delete route.
    if (author === undefined) return
    const userId = requireUser(ctx, req)
    if (author !== userId) throw new ApiError(500, '无权操作该动态')
    findDynamic(ctx, dynamicId, userId)
    const dynamics = dynamicsArea(ctx.state)
    // The post leaves the store together with its comments, its authors entry and its id in the
    // circle.
    dynamics.dynamics = dynamics.dynamics.filter((d) => d.dynamicId !== dynamicId)
    dynamics.comments = dynamics.comments.filter((c) => c.dynamicId !== dynamicId)
    area().authors.delete(dynamicId)
    const circle = circleOf(userId)
    circle.posts = circle.posts.filter((id) => id !== dynamicId)
    // Sending from the hook and returning the reply ends the request here, so the shared route
    // does not run for a post already removed.
    return reply.send(ok(null, '删除成功'))
  })

  app.get('/heartCircle/getSetting', async (req) => {
    const circle = circleOf(requireUser(ctx, req))
    return ok({
      count: circle.ocList.length,
      interactionAmount: circle.interactionAmount,
      point: circle.point,
      // ids travel as text, as the real service sends them
      ocList: circle.ocList.map((r) => {
        const role = ctx.state.role(r.roleId)
        return {
          roleId: String(r.roleId),
          imageOss: role?.virtualRoleImageOss ?? '',
          roleName: role?.roleName ?? '',
          relationship: r.relationship,
          isPublic: r.isPublic,
          autoRelease: r.autoRelease,
        }
      }),
    })
  })

  // Builds the handler for one switch. It flips instead of setting, so two calls restore the old
  // value, and the answer carries the new one. A missing roleId becomes NaN, which equals no role
  // and is refused.
  const toggle = (key: 'isPublic' | 'autoRelease') => async (req: Parameters<typeof requireUser>[1]) => {
    const circle = circleOf(requireUser(ctx, req))
    const role = placed(circle, num(query(req).roleId, NaN))
    if (!role) throw new ApiError(500, '该角色不在星动圈中')
    role[key] = !role[key]
    return ok(role[key])
  }
  app.get('/heartCircle/isShowOwnOC', toggle('isPublic'))
  app.get('/heartCircle/autoRelease', toggle('autoRelease'))

  app.post('/heartCircle/addOC/:roleId', async (req) => {
    const circle = circleOf(requireUser(ctx, req))
    const roleId = num((req.params as Record<string, unknown>).roleId, NaN)
    if (!ctx.state.role(roleId)) throw new ApiError(500, '角色不存在')
    if (placed(circle, roleId)) throw new ApiError(500, '该OC已在星动圈中')
    // The duplicate test comes first, so placing a role twice reports that even when the seats are
    // full. With two roles on two seats a third is refused until openSeat raises the number to
    // three.
    if (circle.ocList.length >= circle.interactionAmount) throw new ApiError(500, '席位已满，请先开通席位')
    circle.ocList.push({ roleId, relationship: '', isPublic: true, autoRelease: false })
    return ok(null, 'OC添加成功')
  })

  app.post('/heartCircle/openSeat', async (req) => {
    const circle = circleOf(requireUser(ctx, req))
    // Checked before anything changes, so point cannot fall below zero: at a price of 100, 150
    // coins buy one seat and the remaining 50 do not buy another.
    if (circle.point < fixture.seatPrice) throw new ApiError(500, '星动圈硬币不足，请先存储硬币')
    circle.point -= fixture.seatPrice
    circle.interactionAmount += 1
    return ok(null, '席位开通成功')
  })

  app.get('/heartCircle/transferCoin', async (req) => {
    const userId = requireUser(ctx, req)
    const user = ctx.state.user(userId)!
    const coin = num(query(req).coin, NaN)
    // Refuses NaN, fractions, zero and negatives; a negative amount would otherwise move coins
    // from the circle back to the balance.
    if (!Number.isInteger(coin) || coin <= 0) throw new ApiError(500, '硬币数量无效')
    // Too small a balance is an ordinary answer with data false, not an error, and leaves both
    // sides unchanged.
    if (coin > user.points) return ok(false, '硬币数量不足')
    // The same amount leaves the balance and enters the circle, so 50 coins turn 5000 and 100 into
    // 4950 and 150.
    user.points -= coin
    circleOf(userId).point += coin
    return ok(true, '硬币存储成功')
  })
}
