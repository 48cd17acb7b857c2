/*
 * Answers profile, account, mode, points, heartbeat and follow requests from the shared ctx.state.
 * The helper me returns the stored user object, so assigning to it is the save. A follow is a
 * "follower:followed" string in state.follows, while the counts sit on the two users, so both have
 * to change together.
 */
import type { User } from '../state.ts'
import { ApiError, body, flag, num, ok, optionalUser, query, requireUser, type Area } from '../http.ts'
import { roleDetail } from './community.ts'

/** What others may see of a user: never the password or the sign-in account. */
function profile(user: User) {
  // The underscored names only drop fields from the copy. A new private field on User must be
  // added here, or it goes out with the rest.
  const { password: _p, account: _a, email: _e, adult: _ad, points: _pt, ...shown } = user
  return shown
}

const EDITABLE = ['userName', 'nickName', 'avatar', 'sex', 'remark'] as const

export const userRoutes: Area = (app, ctx) => {
  const { state } = ctx
  const me = (req: Parameters<typeof requireUser>[1]) => state.user(requireUser(ctx, req))!

  app.get('/user/profile', async (req) => {
    const q = query(req)
    // A missing or zero id means the caller's own profile, which needs a sign-in; asking for a
    // given user does not.
    const asked = num(q.userId ?? q.appUserId, 0)
    if (asked) {
      const user = state.user(asked)
      if (!user) throw new ApiError(500, '用户不存在')
      return ok(profile(user))
    }
    return ok(profile(me(req)))
  })

  app.put('/user', async (req) => {
    const user = me(req)
    const b = body(req)
    // Keys outside the list, such as points, are ignored. An absent key keeps its old value, while
    // an empty string is written.
    for (const key of EDITABLE) if (b[key] !== undefined) Object.assign(user, { [key]: b[key] })
    return ok(profile(user), '保存成功')
  })

  app.post('/user', async (req) => {
    const userId = requireUser(ctx, req)
    state.users = state.users.filter((u) => u.userId !== userId)
    for (const [token, id] of state.tokens) if (id === userId) state.tokens.delete(token)
    return ok(null, '账号已注销')
  })

  app.get('/user/getVirtualRole', async (req) => {
    const asked = num(query(req).userId ?? query(req).appUserId, 0) || requireUser(ctx, req)
    const viewer = optionalUser(ctx, req)
    // Owners see their private roles and others do not; drafts are left out for both.
    const mine = state.roles.filter((r) => r.userId === asked && (asked === viewer || r.isPublic === 1) && !r.isDraft)
    return ok(mine.map((r) => roleDetail(ctx, r, viewer)))
  })

  app.get('/user/queryCurrentMode', async (req) => ok(me(req).adult))

  app.post('/user/toggleAdultMode', async (req) => {
    const user = me(req)
    const b = body(req)
    // A body without adult flips the mode; one with it sets the mode.
    user.adult = b.adult === undefined ? !user.adult : flag(b.adult)
    return ok(user.adult)
  })

  app.get('/user/totalPoint', async (req) => ok(me(req).points))

  app.get('/useronline/heartbeat', async (req) => {
    const userId = requireUser(ctx, req)
    // NaN stands for a missing duration, and the field is then left off the heartbeat.
    const seconds = num(query(req).sessionDuration, NaN)
    state.heartbeats.push({ userId, at: Date.now(), ...(Number.isFinite(seconds) ? { sessionDuration: seconds } : {}) })
    // The oldest entries go first: at 5001 one is cut.
    if (state.heartbeats.length > 5000) state.heartbeats.splice(0, state.heartbeats.length - 5000)
    return ok(null)
  })

  // Returns the other user's id, not a key, after checking that this user exists.
  const followKey = (req: Parameters<typeof requireUser>[1]) => {
    requireUser(ctx, req)
    const other = num(query(req).followerUserId, 0)
    if (!state.user(other)) throw new ApiError(500, '用户不存在')
    return other
  }
  // The counts move only when the relation really changes, so a repeated tap cannot inflate them.
  const countFollow = (me: number, other: number, step: 1 | -1) => {
    const a = state.user(me)!
    const b = state.user(other)!
    // A missing or unreadable count starts from 0, and a cancel cannot push it below 0.
    a.following = Math.max(0, (Number(a.following) || 0) + step)
    b.follower = Math.max(0, (Number(b.follower) || 0) + step)
  }
  app.get('/follower', async (req) => {
    const userId = requireUser(ctx, req)
    const other = followKey(req)
    if (other === userId) throw new ApiError(500, '不能关注自己')
    const key = `${userId}:${other}`
    if (!state.follows.has(key)) {
      state.follows.add(key)
      countFollow(userId, other, 1)
    }
    return ok(null, '关注成功')
  })
  app.get('/follower/cancel', async (req) => {
    const userId = requireUser(ctx, req)
    const other = followKey(req)
    // The delete returns true only if the relation existed, so no separate check is needed.
    if (state.follows.delete(`${userId}:${other}`)) countFollow(userId, other, -1)
    return ok(null, '已取消关注')
  })
  app.get('/follower/isfollower', async (req) => {
    const other = num(query(req).followerUserId ?? query(req).userId, 0)
    return ok(state.follows.has(`${requireUser(ctx, req)}:${other}`))
  })
  // the skill panel and the tasks live in space.ts
}
