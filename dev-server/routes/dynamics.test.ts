/*
 * Tests dynamics from outside, through HTTP calls to a dev server started for each test: who sees
 * which posts, likes, privacy, deletion, comment counts and the reset. The checks lean on the
 * seeded fixtures, such as role 1 having a private post and dynamic 9001 existing. Most changes
 * are verified by reading the lists again, since the routes that change something answer only a
 * code and a message.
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

/**
 * Without a token the caller is a visitor; with one, isLike reflects that user.
 */
const hall = async (token?: string, current = 1) =>
  (await call(app, 'POST', '/api/community/hall/dynamics', { token, body: { userId: null, current, size: 30 } })).json()

describe('dynamics area', () => {
  it('shows visitors the public dynamics, newest first, with full picture addresses', async () => {
    const answer = await hall()
    expect(answer.code).toBe(0)
    const rows = answer.data.rows
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.every((r: { isPrivate: boolean; isLike: boolean }) => !r.isPrivate && !r.isLike)).toBe(true)
    expect(rows[0].mediaList[0].mediaOss).toMatch(/^http:\/\//)
    const times = rows.map((r: { gmtCreate: string }) => Date.parse(r.gmtCreate))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('flips a like per user and counts it once', async () => {
    const token = await login(app)
    // Starts from a post this user does not like yet, so the first call adds a like and the second
    // takes it away. The count has to go up by one and then return to where it began.
    const first = (await hall(token)).data.rows.find((r: { isLike: boolean }) => !r.isLike)
    await call(app, 'GET', `/api/community/dynamicLike?dynamicId=${first.dynamicId}`, { token })
    const liked = (await hall(token)).data.rows.find((r: { dynamicId: number }) => r.dynamicId === first.dynamicId)
    expect(liked).toMatchObject({ isLike: true, likeCount: first.likeCount + 1 })
    await call(app, 'GET', `/api/community/dynamicLike?dynamicId=${first.dynamicId}`, { token })
    const again = (await hall(token)).data.rows.find((r: { dynamicId: number }) => r.dynamicId === first.dynamicId)
    expect(again).toMatchObject({ isLike: false, likeCount: first.likeCount })
  })

  it('lets only the role creator see, toggle and delete its private dynamics', async () => {
    const owner = await login(app)
    const list = async (token: string) =>
      (await call(app, 'GET', '/api/community/getDynamicsByRoleId?roleId=1&current=1&size=10', { token })).json().data.rows
    const mine = await list(owner)
    // Needs the default account of login to be the creator of role 1, as private posts are listed
    // only for the role's creator.
    const hidden = mine.find((r: { isPrivate: boolean }) => r.isPrivate)
    expect(hidden).toBeDefined()

    const other = await login(app, '13900000000', 'demo5678')
    expect((await list(other)).some((r: { dynamicId: number }) => r.dynamicId === hidden.dynamicId)).toBe(false)
    // The refusals come first, while the post is still private. The owner's call then flips it to
    // public, which is why the other user can read it in the next step, and deletion comes last
    // because it ends the post.
    expect((await call(app, 'GET', `/api/community/isPublic?dynamicId=${hidden.dynamicId}`, { token: other })).json().code).not.toBe(0)
    expect((await call(app, 'GET', `/api/community/delDynamicById?dynamicId=${hidden.dynamicId}`, { token: other })).json().code).not.toBe(0)

    expect((await call(app, 'GET', `/api/community/isPublic?dynamicId=${hidden.dynamicId}`, { token: owner })).json().code).toBe(0)
    expect((await call(app, 'GET', `/api/community/getDynamicById?dynamicId=${hidden.dynamicId}`, { token: other })).json().data).toMatchObject({
      dynamicId: hidden.dynamicId,
      isPrivate: false,
    })
    expect((await call(app, 'GET', `/api/community/delDynamicById?dynamicId=${hidden.dynamicId}`, { token: owner })).json().code).toBe(0)
    expect((await list(owner)).some((r: { dynamicId: number }) => r.dynamicId === hidden.dynamicId)).toBe(false)
  })

  it('serves as many comments as every seeded dynamic counts, replies included', async () => {
    const token = await login(app)
    const rows = (await hall(token)).data.rows as { dynamicId: number; commentCount: number }[]
    expect(rows.some((r) => r.commentCount > 0)).toBe(true)
    // Counts one level of comments and calls itself for each one flagged as having replies: two
    // comments, one of them with a single reply, give 1 + 1 + 1 = 3. It reads one page of 50 per
    // level, so the seeds must stay within that.
    const served = async (dynamicId: number, parentId: number): Promise<number> => {
      const answer = (await call(app, 'GET', `/api/community/dynamicComments?dynamicId=${dynamicId}&parentId=${parentId}&current=1&size=50`, { token })).json()
      let n = 0
      for (const c of answer.data.rows as { id: number; expandFlag: boolean }[]) n += 1 + (c.expandFlag ? await served(dynamicId, c.id) : 0)
      return n
    }
    // The id is compared along with the count so that a failure shows which dynamic is off.
    for (const r of rows) expect([r.dynamicId, await served(r.dynamicId, 0)]).toEqual([r.dynamicId, r.commentCount])
  })
})

describe('dynamics after a reset', () => {
  it('starts from the seeded likes again', async () => {
    const token = await login(app)
    const count = async () => (await hall(token)).data.rows.find((r: { dynamicId: number }) => r.dynamicId === 9001).likeCount
    const seeded = await count()
    await call(app, 'GET', '/api/community/dynamicLike?dynamicId=9001', { token })
    expect(await count()).toBe(seeded + 1)
    await call(app, 'POST', '/__control/reset', { body: {} })
    // Signs in again, so the check does not depend on the old token outliving the reset.
    const fresh = await login(app)
    expect((await hall(fresh)).data.rows.find((r: { dynamicId: number }) => r.dynamicId === 9001)).toMatchObject({ likeCount: seeded, isLike: false })
  })
})
