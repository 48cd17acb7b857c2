/*
 * Exercises the circle routes over HTTP: the feed, publishing and deleting, the role switches,
 * seats and coins. Each case starts a fresh server and logs in, so the seeded numbers it relies on
 * are untouched. The helpers return parsed bodies and read the shared token when called, while
 * feed and setting fetch the current state after each change. Likes, details and deletion go
 * through the community routes, which work on the same posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
let token: string
beforeEach(async () => {
  app = await start()
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * The default is evaluated at each call, so a token renewed inside a case is picked up; passing
 * another token acts as another user.
 */
const get = async (path: string, as = token) => (await call(app, 'GET', `/api${path}`, { token: as })).json()
const post = async (path: string, body?: object) => (await call(app, 'POST', `/api${path}`, { token, body })).json()
const feed = async () => (await get('/heartCircle/getDynamicList?current=1&size=10')).data
const setting = async () => (await get('/heartCircle/getSetting')).data

describe('star circle area', () => {
  it('lists the first ten circle posts, own ones with role "0", newest first', async () => {
    const { rows, total } = await feed()
    expect(total).toBe(12)
    expect(rows).toHaveLength(10)
    // Role "0" stands for the user personally, hence the empty ocName; a role's post carries that
    // role's name.
    expect(rows[0]).toMatchObject({ roleId: '0', ocName: '', title: '周末去看海' })
    expect(rows.find((r: { roleId: string }) => r.roleId !== '0')).toMatchObject({ roleId: '1', ocName: expect.any(String) })
    expect(rows[0].gmtCreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/)
  })

  it('publishes, likes through the shared like, and deletes only the author’s own post', async () => {
    // The spaces around the title must survive: the route trims only to test for blankness and
    // stores what was sent.
    const sent = await post('/heartCircle/release/dynamic', {
      title: ' 标题 ', content: '内容', mediaList: [{ mediaOss: '/uploads/a.png', mediaType: 'image', mediaThumb: '/uploads/a.png' }],
      privacy: false, tagList: [], dynamicType: 1, roleId: '0', coverOss: '/uploads/a.png', coverType: 'IMAGE',
    })
    expect(sent.code).toBe(0)
    const mine = (await feed()).rows[0]
    expect(mine).toMatchObject({ roleId: '0', title: ' 标题 ', isLike: false, likeCount: 0 })
    expect((await get(`/community/dynamicLike?dynamicId=${mine.dynamicId}`)).code).toBe(0)
    // The like was given on the community route and shows here because both read one store.
    expect((await feed()).rows[0]).toMatchObject({ isLike: true, likeCount: 1 })
    expect((await get(`/community/getDynamicById?dynamicId=${mine.dynamicId}`)).data).toMatchObject({ dynamicId: mine.dynamicId })

    const other = await login(app, '13900000000', 'demo5678')
    // The refused attempt comes first, while the post still exists, so the refusal is due to the
    // user and not to a missing post.
    expect((await get(`/community/delDynamicById?dynamicId=${mine.dynamicId}`, other)).code).not.toBe(0)
    expect((await get(`/community/delDynamicById?dynamicId=${mine.dynamicId}`)).code).toBe(0)
    expect((await feed()).rows[0].dynamicId).not.toBe(mine.dynamicId)
  })

  it('names the writer of the user\'s own posts, seeded or new, and the role\'s creator on a role\'s post', async () => {
    const me = (await get('/user/profile')).data.userId
    await post('/heartCircle/release/dynamic', { title: '新的', content: '一条', mediaList: [], roleId: '0' })
    const rows = (await feed()).rows as { dynamicId: number; roleId: string }[]
    const detail = async (id: number) => (await get(`/community/getDynamicById?dynamicId=${id}`)).data
    const own = rows.filter((r) => r.roleId === '0')
    // More than one own post is needed for the loop to cover both the seeded kind and the one just
    // published.
    expect(own.length).toBeGreaterThan(1)
    for (const r of own) expect((await detail(r.dynamicId)).userId).toBe(me)
    const rolePost = rows.find((r) => r.roleId !== '0')!
    expect((await detail(rolePost.dynamicId)).userId).not.toBeNull()
  })

  it('refuses a post whose title or content is blank', async () => {
    // The content is valid, so it is the title of two spaces that causes the refusal.
    expect((await post('/heartCircle/release/dynamic', { title: '  ', content: 'x' })).code).not.toBe(0)
  })

  it('flips the two switches of a placed role, and refuses a role outside the circle', async () => {
    const [first] = (await setting()).ocList
    expect(first).toMatchObject({ roleId: '1', isPublic: true, autoRelease: false })
    // Each call flips its switch, so one call apiece turns autoRelease on and isPublic off.
    expect((await get('/heartCircle/autoRelease?roleId=1')).code).toBe(0)
    expect((await get('/heartCircle/isShowOwnOC?roleId=1')).code).toBe(0)
    expect((await setting()).ocList[0]).toMatchObject({ isPublic: false, autoRelease: true })
    expect((await get('/heartCircle/autoRelease?roleId=3')).code).not.toBe(0)
  })

  it('places roles up to the seats, sells a seat for 100 circle coins, and stores coins from the balance', async () => {
    // One of two seats is taken. Role 2 fills the second; repeating it fails as a duplicate, and
    // role 3 fails for lack of a seat. Opening one costs 100 of the 200 coins, leaving 100 and
    // room for role 3.
    expect(await setting()).toMatchObject({ count: 1, interactionAmount: 2, point: 200 })
    expect((await post('/heartCircle/addOC/2', { roleId: '2' })).code).toBe(0)
    expect((await post('/heartCircle/addOC/2', { roleId: '2' })).code).not.toBe(0)
    expect((await post('/heartCircle/addOC/3', { roleId: '3' })).code).not.toBe(0)
    expect((await post('/heartCircle/openSeat')).code).toBe(0)
    expect((await post('/heartCircle/addOC/3', { roleId: '3' })).code).toBe(0)
    expect(await setting()).toMatchObject({ count: 3, interactionAmount: 3, point: 100 })

    // The balance is 5000, so 5001 is turned down with data false and nothing moves. Storing 50
    // leaves 4950 there and brings the circle from 100 to 150.
    expect((await get('/heartCircle/transferCoin?coin=5001')).data).toBe(false)
    expect((await get('/heartCircle/transferCoin?coin=50')).data).toBe(true)
    expect((await get('/user/totalPoint')).data).toBe(4950)
    expect((await setting()).point).toBe(150)
    expect((await post('/heartCircle/openSeat')).code).toBe(0)
    // The seat before this one took the circle from 150 to 50 coins, below the price of 100.
    const refused = await post('/heartCircle/openSeat')
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toContain('硬币不足')
  })

  it('starts over after a reset without doubling the seeded posts', async () => {
    // Reading the feed makes sure the area is seeded before the reset, so that seeding happens a
    // second time afterwards.
    await feed()
    await call(app, 'POST', '/__control/reset')
    token = await login(app)
    expect((await feed()).total).toBe(12)
  })
})
