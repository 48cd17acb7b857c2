/*
 * Serves the skill panel and a task list per user whose rewards can be claimed. The lists live in
 * the space area of ctx.state; a claim marks the task there and adds its coins to the user's
 * points, which the panel shows as starNum.
 */
import type { State } from '../state.ts'
import fixture from '../fixtures/space.json' with { type: 'json' }
import { ApiError, num, ok, query, requireUser, type Area } from '../http.ts'

interface Task {
  id: number
  tip: string
  showStatus: string
  totalTask?: number
  currentTask?: number
  coin: number
}

interface SpaceState {
  tasks: Map<number, Task[]>
}

// Claimed tasks start over with every reset of the stand-in.
function area(state: State): SpaceState {
  return state.area('space', () => ({ tasks: new Map() }))
}

// The demo account has a history; everyone else starts as a newcomer.
const DEMO_USER = 10001

export const spaceRoutes: Area = (app, ctx) => {
  const tasksOf = (userId: number): Task[] => {
    const { tasks } = area(ctx.state)
    // Each task is copied because a claim writes to it. Sharing the fixture's objects would mark
    // the task claimed for every user, even after a reset.
    if (!tasks.has(userId)) tasks.set(userId, fixture.tasks.map((t) => ({ ...t })))
    return tasks.get(userId)!
  }

  app.get('/user/skillPanel', async (req) => {
    const userId = requireUser(ctx, req)
    const user = ctx.state.user(userId)!
    const base = userId === DEMO_USER ? fixture.panel : fixture.newcomerPanel
    return ok({ ...base, starNum: user.points })
  })

  app.get('/task/showStatusList', async (req) => {
    const tasks = tasksOf(requireUser(ctx, req))
    return ok(tasks.map(({ coin: _c, ...shown }) => shown))
  })

  app.get('/task/getCoinById', async (req) => {
    const userId = requireUser(ctx, req)
    const task = tasksOf(userId).find((t) => t.id === num(query(req).id, 0))
    if (!task) throw new ApiError(500, '任务不存在')
    if (task.showStatus === '已领取') throw new ApiError(500, '奖励已领取')
    if (task.showStatus === '去完成') throw new ApiError(500, '任务尚未完成')
    // The status changes with no await since the checks, so two simultaneous requests cannot both
    // collect the coins.
    task.showStatus = '已领取'
    const user = ctx.state.user(userId)!
    user.points += task.coin
    return ok(user.points, '领取成功')
  })
}
