/*
 * Answers two leaderboards, one of public roles and one of users, worked out afresh from ctx.state
 * on each request. Each handler scales the counts with share, sorts on the scaled figures and cuts
 * the list to BOARD_SIZE.
 */
import { body, num, ok, optionalUser, type Area } from '../http.ts'

// Boards are worked out from the seeded roles and users; a shorter period keeps a smaller, reshuffled
// share of each count so the three periods do not show the same board.
const PERIOD_SHARE: Record<number, number> = { 1: 1, 2: 0.3, 3: 0.08 }
const BOARD_SIZE = 20

function share(value: number, id: number, time: number): number {
  if (time === 1) return value
  // The factor depends on id and period alone, so a board does not jump between requests. It runs
  // from 0.6 to 1.4: id 1 in period 2 gives remainder 0, so a value of 1000 becomes 1000 * 0.3 *
  // 0.6 = 180.
  const wobble = 0.6 + ((id * 7919 + time * 104_729) % 97) / 120
  return Math.round(value * PERIOD_SHARE[time] * wobble)
}

export const rankRoutes: Area = (app, ctx) => {
  // Open to visitors: the boards are shown before sign-in.
  app.post('/rank/role', async (req) => {
    const b = body(req)
    const type = num(b.type, 1)
    // A period missing from the table falls back to 1, so share never multiplies by undefined.
    const time = PERIOD_SHARE[num(b.time, 1)] ? num(b.time, 1) : 1
    // Type 2 sorts by chatCount, other types by likeCount; ties go to the lower roleId, which
    // keeps the cut at BOARD_SIZE stable.
    const rows = ctx.state.roles
      .filter((r) => Number(r.isPublic) === 1)
      .map((r) => {
        const author = ctx.state.user(r.userId)
        return {
          roleId: r.roleId,
          userId: r.userId,
          roleName: r.roleName,
          virtualRoleImageOss: r.virtualRoleImageOss,
          virtualRoleBackgroundDesc: r.virtualRoleBackgroundDesc,
          linkCount: share(num(r.linkUserCount), r.roleId, time),
          likeCount: share(num(r.heartValue), r.roleId, time),
          chatCount: share((r.roleId * 131) % 5000 + num(r.linkUserCount) * 3, r.roleId, time),
          tags: Array.isArray(r.tags) ? r.tags.join(',') : String(r.tags ?? ''),
          userName: author?.userName ?? '',
        }
      })
      .sort((a, c) => (type === 2 ? c.chatCount - a.chatCount : c.likeCount - a.likeCount) || a.roleId - c.roleId)
    return ok(rows.slice(0, BOARD_SIZE))
  })

  app.post('/rank/star', async (req) => {
    const b = body(req)
    const type = num(b.type, 1)
    const time = PERIOD_SHARE[num(b.time, 1)] ? num(b.time, 1) : 1
    // A visitor has no id here and gets isFollow false on every row.
    const me = optionalUser(ctx, req)
    const rows = ctx.state.users
      .map((u) => ({
        userId: u.userId,
        avatar: u.avatar,
        userName: u.userName,
        remark: u.remark,
        level: num(u.currentLevel, 0),
        currentLevel: u.currentLevel ? `Lv.${u.currentLevel}` : '',
        experience: share(num(u.effects), u.userId, time),
        imprint: share(num(u.points), u.userId, time),
        isFollow: me !== undefined && ctx.state.follows.has(`${me}:${u.userId}`),
      }))
      .sort((a, c) => (type === 3 ? c.level - a.level : c.experience - a.experience) || a.userId - c.userId)
    return ok(rows.slice(0, BOARD_SIZE))
  })
}
