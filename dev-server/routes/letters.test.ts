import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
beforeEach(async () => {
  app = await start()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

describe('letters area', () => {
  it('reports an unread letter until it is read', async () => {
    const token = await login(app)
    expect((await call(app, 'GET', '/api/community/letter/checkUnread', { token })).json().data).toEqual({ hasUnread: true, message: '' })
    const list = (await call(app, 'GET', '/api/community/letter/list', { token })).json().data
    const unread = list.filter((l: { isRead: boolean }) => !l.isRead)
    expect(unread).toHaveLength(1)
    await call(app, 'GET', `/api/community/letter/read/${unread[0].letterId}?letterId=${unread[0].letterId}`, { token })
    expect((await call(app, 'GET', '/api/community/letter/checkUnread', { token })).json().data.hasUnread).toBe(false)
  })

  it('answers the unread check of a visitor with no mail, and keeps the list to signed-in users', async () => {
    const check = await call(app, 'GET', '/api/community/letter/checkUnread')
    expect(check.json()).toMatchObject({ code: 0, data: { hasUnread: false } })
    expect((await call(app, 'GET', '/api/community/letter/list')).json().code).toBe(401)
  })

  it('offers 25 receivers with their pictures', async () => {
    const token = await login(app)
    const roles = (await call(app, 'GET', '/api/community/letter/receivers', { token })).json().data
    expect(roles).toHaveLength(25)
    expect(roles[0]).toMatchObject({ roleId: 1, roleName: expect.any(String), imageOss: expect.stringContaining('/static-dev/roles/1.svg') })
  })

  it('leaves out the role id of a letter without one', async () => {
    const token = await login(app)
    const list = (await call(app, 'GET', '/api/community/letter/list', { token })).json().data
    const nameless = list.find((l: { roleName: string }) => l.roleName === '无名旅人')
    const detail = (await call(app, 'GET', `/api/community/letter/detail/${nameless.letterId}`, { token })).json().data
    expect(detail).not.toHaveProperty('roleId')
    expect(detail.letterList).toEqual([])
  })

  it('threads a message with the role and has the role answer after a delay', async () => {
    const token = await login(app)
    const payload = { title: '你好', content: '你好', receiverRoleIds: [2], attachmentUrl: '', replyMode: 0 }
    expect((await call(app, 'POST', '/api/community/letter/write', { token, body: payload })).json().code).toBe(0)
    const list = (await call(app, 'GET', '/api/community/letter/list', { token })).json().data
    const thread = list.find((l: { roleName: string; letterId: number }) => l.roleName === '燕南乔')
    const read = async () => (await call(app, 'GET', `/api/community/letter/detail/${thread.letterId}`, { token })).json().data.letterList
    expect((await read()).at(-1)).toMatchObject({ content: '你好', replyContent: '' })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 5_000)
    expect((await read()).at(-1).replyContent).toContain('燕南乔')
    expect((await call(app, 'GET', '/api/community/letter/checkUnread', { token })).json().data.hasUnread).toBe(true)
  })

  it.each([
    ['no receiver', { title: 'a', content: 'b', receiverRoleIds: [] }],
    ['role 0', { title: 'a', content: 'b', receiverRoleIds: [0] }],
    ['a blank title', { title: '  ', content: 'b', receiverRoleIds: [1] }],
  ])('refuses a letter with %s', async (_, payload) => {
    const token = await login(app)
    expect((await call(app, 'POST', '/api/community/letter/write', { token, body: payload })).json().code).not.toBe(0)
  })

  it('opens a new letter for a role written to for the first time', async () => {
    const token = await login(app)
    const payload = { title: '初次来信', content: '请多指教', receiverRoleIds: [7, 8], attachmentUrl: '' }
    await call(app, 'POST', '/api/community/letter/write', { token, body: payload })
    const list = (await call(app, 'GET', '/api/community/letter/list', { token })).json().data
    expect(list.slice(0, 2).map((l: { roleName: string }) => l.roleName).sort()).toEqual(['宋鹤眠', '顾照夜'].sort())
  })
})
