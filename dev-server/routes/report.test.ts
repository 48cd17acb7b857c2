/*
 * Checks releasing, updating and generating dynamics, and submitting reports, through the HTTP
 * routes. One server serves the whole file and only the first test resets it, so state carries
 * over from test to test. Outcomes are read from the code field of the JSON answer, where 0 means
 * success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
beforeAll(async () => {
  app = await start()
})
afterAll(() => app.close())

const rolePosts = async (token: string, roleId: number) =>
  (await call(app, 'GET', `/api/community/getDynamicsByRoleId?roleId=${roleId}&current=1&size=50`, { token })).json().data.rows

describe('posting dynamics', () => {
  it('releases a dynamic on an own role, lists it first, and updates it in place', async () => {
    await call(app, 'POST', '/__control/reset')
    const token = await login(app)
    const media = [{ mediaOss: 'http://x/a.png', mediaType: 'image', mediaThumb: 'http://x/a.png' }]
    const sent = await call(app, 'POST', '/api/community/release/dynamic', {
      token,
      body: { roleId: 1, title: '新标题', content: '新内容', mediaList: media, privacy: false, auditFlag: 0 },
    })
    expect(sent.json().code).toBe(0)
    // The dynamicId for the update is taken from the list, so this row has to be the one just
    // released.
    const [top] = await rolePosts(token, 1)
    expect(top).toMatchObject({ title: '新标题', content: '新内容', isPrivate: false, roleId: 1 })
    expect(top.mediaList).toEqual(media)

    const updated = await call(app, 'POST', '/api/community/update/dynamicsById', {
      token,
      body: { dynamicId: top.dynamicId, roleId: 1, title: '改过', content: '', mediaList: [], auditFlag: 0 },
    })
    expect(updated.json().code).toBe(0)
    const [again] = await rolePosts(token, 1)
    // The same id in first place shows that the entry was changed rather than added again. The
    // empty content and media list must overwrite the old values, not count as missing.
    expect(again).toMatchObject({ dynamicId: top.dynamicId, title: '改过', content: '', mediaList: [] })
  })

  // The two length cases sit one character above the limits of 60 and 300.
  it.each([
    ['a role of another user', { roleId: 5 }],
    ['no role', { roleId: '' }],
    ['a title over 60', { roleId: 1, title: 'x'.repeat(61) }],
    ['a text over 300', { roleId: 1, content: 'x'.repeat(301) }],
  ])('refuses a release for %s', async (_, b) => {
    const token = await login(app)
    // The case is spread last so that its fields replace the blank defaults.
    const answer = await call(app, 'POST', '/api/community/release/dynamic', { token, body: { title: '', content: '', mediaList: [], ...b } })
    expect(answer.json().code).toBe(500)
  })

  it('writes a text from the role, keeping a typed title, and refuses a role that is not the caller’s', async () => {
    const token = await login(app)
    const gen = async (b: object) => (await call(app, 'POST', '/api/community/generateDynamicByRole', { token, body: b })).json()
    const typed = await gen({ roleId: 1, title: '雨夜' })
    expect(typed.data.title).toBe('雨夜')
    expect(typed.data.content).toContain('江砚舟')
    // With no typed title, one is built from the name of the role.
    expect((await gen({ roleId: 1, title: '' })).data.title).toBe('江砚舟的今日随想')
    expect((await gen({ roleId: 5, title: '' })).code).toBe(500)
  })
})

describe('reports', () => {
  it('accepts a report of any shape for a signed-in user only', async () => {
    const token = await login(app)
    // Zero ids and empty texts must pass, since the route converts the fields without judging
    // them.
    const report = { reportedUserId: 0, reportTargetType: 'POST', reportTargetId: 0, reportReason: '', evidenceText: '' }
    expect((await call(app, 'POST', '/api/app/report/submit', { token, body: report })).json().code).toBe(0)
    // The body is the same as before, so the missing token alone causes the refusal.
    expect((await call(app, 'POST', '/api/app/report/submit', { body: report })).json().code).not.toBe(0)
  })
})
