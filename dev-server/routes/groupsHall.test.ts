/*
 * Checks the public group chat list, the joining of a group and the two rankings over HTTP. Each
 * case gets its own server, because some of them create groups or follow users and the expected
 * counts are exact. The list helper supplies a default page, category and sort that a case can
 * override.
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
 * The case's own fields are spread last, so { current: 2 } changes the page and keeps category and
 * sort.
 */
const list = (token: string, b: object) =>
  call(app, 'POST', '/api/community/groupChat/getMultiGroupChatList', { token, body: { current: 1, size: 10, groupCategory: '解密', sort: 1, ...b } })

describe('groups hall area', () => {
  it('lists public group chats by page with member pictures and open counts, hottest first', async () => {
    const token = await login(app)
    const first = (await list(token, {})).json().data
    expect(first.total).toBe(12)
    expect(first.rows).toHaveLength(10)
    expect(first.rows[0]).toMatchObject({ name: '旧钟楼的密码', groupMemberNum: 326 })
    expect(first.rows[0].groupMemberAvatarList).toHaveLength(3)
    const counts = first.rows.map((r: { groupMemberNum: number }) => r.groupMemberNum)
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always match.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // Twelve matches in pages of ten leave two for the second page.
    expect((await list(token, { current: 2 })).json().data.rows).toHaveLength(2)
  })

  it('a copy made by a join is found by the next check, counts as an opening and stays off the list', async () => {
    const token = await login(app)
    const detail = (await call(app, 'GET', '/api/community/groupChat/getGroupChatDetailById?groupChatId=9002', { token })).json().data
    expect((await call(app, 'GET', '/api/community/groupChat/isHasGroupChat?groupId=9002', { token })).json().data).toBe('0')
    // parentId 9002 ties the new group to its original: the check looks for it, and the open count
    // adds one for each such copy.
    const created = await call(app, 'POST', '/api/community/groupChat/create', {
      token,
      body: { name: detail.name, parentId: 9002, isPrivate: false, isDraft: false, groupMembers: [{ memberId: 9, greeting: '' }] },
    })
    const copyId = created.json().data
    expect((await call(app, 'GET', '/api/community/groupChat/isHasGroupChat?groupId=9002', { token })).json().data).toBe(String(copyId))
    // A size of 20 puts the whole category on one page, so a missing row cannot simply be on the
    // next.
    const rows = (await list(token, { size: 20 })).json().data.rows
    expect(rows.find((r: { id: number }) => r.id === 9002).groupMemberNum).toBe(215)
    expect(rows.some((r: { id: number }) => r.id === copyId)).toBe(false)
  })

  it('brings the public group chats back after a reset', async () => {
    // The reset empties the groups; the hall's request hook puts them back on a later request.
    await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' })
    const token = await login(app)
    expect((await list(token, {})).json().data.total).toBe(12)
  })
})

describe('rank area', () => {
  // Each row holds the path, the body and the field by which the answer must fall.
  it.each([
    ['/api/rank/role', { type: 1, time: 1 }, 'likeCount'],
    ['/api/rank/role', { type: 2, time: 3 }, 'chatCount'],
    ['/api/rank/star', { type: 1, time: 2 }, 'experience'],
    ['/api/rank/star', { type: 3, time: 1 }, 'level'],
  ])('%s %o is ordered by %s and open to visitors', async (url, b, field) => {
    // No token is sent, which covers the visitor case.
    const res = (await call(app, 'POST', url, { body: b })).json()
    expect(res.code).toBe(0)
    const values = res.data.map((r: Record<string, number>) => r[field])
    expect(values.length).toBeGreaterThan(3)
    // The numeric comparison matters, since the default sort compares as text and would put 9
    // above 10.
    expect(values).toEqual([...values].sort((x: number, y: number) => y - x))
  })

  it('marks the users the signed-in user follows', async () => {
    const token = await login(app)
    // This GET changes state: it makes the user follow 20004, and so has to come before the
    // ranking is read.
    await call(app, 'GET', '/api/follower?followerUserId=20004', { token })
    const rows = (await call(app, 'POST', '/api/rank/star', { token, body: { type: 1, time: 1 } })).json().data
    expect(rows.find((r: { userId: number }) => r.userId === 20004).isFollow).toBe(true)
    expect(rows.find((r: { userId: number }) => r.userId === 20001).isFollow).toBe(false)
  })
})
