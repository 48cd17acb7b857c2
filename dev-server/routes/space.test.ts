/*
 * Checks the skill panel, task claiming and follower counts over HTTP. Each test starts and closes
 * its own server, so points, claims and follows from one test cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
beforeEach(async () => {
  app = await start()
})
afterEach(async () => {
  await app.close()
})

describe('space area', () => {
  it('answers the skill panel with the grades and the points as star coins', async () => {
    const token = await login(app)
    const data = (await call(app, 'GET', '/api/user/skillPanel', { token })).json().data
    // starNum is the user's live points balance, while the grades come from the panel fixture.
    expect(data).toMatchObject({ levelBySeconds: 'SSS', levelBySpace: 'A', bySeconds: 'C', starNum: 5000, worldTimes: 90061 })
  })

  it('claims a task once and refuses one still to be done', async () => {
    const token = await login(app)
    const tasks = (await call(app, 'GET', '/api/task/showStatusList', { token })).json().data
    // Tasks are picked by status instead of id, so the fixture must hold at least one of each
    // kind.
    const claimable = tasks.find((t: { showStatus: string }) => t.showStatus === '领取积分')
    const todo = tasks.find((t: { showStatus: string }) => t.showStatus === '去完成')
    // The answer is the new balance, 5000 points plus the 5 coins of this task.
    expect((await call(app, 'GET', `/api/task/getCoinById?id=${claimable.id}`, { token })).json()).toMatchObject({ code: 0, data: 5005 })
    expect((await call(app, 'GET', `/api/task/getCoinById?id=${claimable.id}`, { token })).json().code).not.toBe(0)
    expect((await call(app, 'GET', `/api/task/getCoinById?id=${todo.id}`, { token })).json().code).not.toBe(0)
    const after = (await call(app, 'GET', '/api/task/showStatusList', { token })).json().data
    expect(after.find((t: { id: number }) => t.id === claimable.id).showStatus).toBe('已领取')
  })

  it('moves the follower count only when the relation changes', async () => {
    const token = await login(app)
    const followers = async () => (await call(app, 'GET', '/api/user/profile?appUserId=20001', { token })).json().data.follower
    const before = await followers()
    await call(app, 'GET', '/api/follower?followerUserId=20001', { token })
    // The repeat is deliberate: the relation already exists, so the count may rise by one only.
    await call(app, 'GET', '/api/follower?followerUserId=20001', { token })
    expect(await followers()).toBe(before + 1)
    expect((await call(app, 'GET', '/api/follower/isfollower?followerUserId=20001', { token })).json().data).toBe(true)
    await call(app, 'GET', '/api/follower/cancel?followerUserId=20001', { token })
    // The second cancel finds nothing to remove and must leave the count where it started.
    await call(app, 'GET', '/api/follower/cancel?followerUserId=20001', { token })
    expect(await followers()).toBe(before)
    // 10001 is the signed-in user, and following oneself is refused.
    expect((await call(app, 'GET', '/api/follower?followerUserId=10001', { token })).json().code).not.toBe(0)
  })
})
