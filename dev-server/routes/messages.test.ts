import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'

let app: DevServer
beforeAll(async () => {
  app = await start()
})
afterAll(() => app.close())

describe('site messages', () => {
  it('counts, marks one and marks all as read, per user, until a reset', async () => {
    const token = await login(app)
    const get = async (path: string) => (await call(app, 'GET', `/api/community/websiteMessage/${path}`, { token })).json()
    const list = (await get('userMessageList')).data.websiteMessageVOList
    expect(new Set(list.map((m: { mainEntityType: string }) => m.mainEntityType))).toEqual(new Set(['user', 'virtual_role', 'dynamic', 'system']))
    expect((await get('checkUnread')).data).toBe(3)

    expect((await get('read?websiteMessageId=2')).code).toBe(0)
    expect((await get('checkUnread')).data).toBe(2)
    expect((await get('read?websiteMessageId=999')).code).toBe(500)

    const other = await login(app, '13900000000', 'demo5678')
    const otherCount = (await call(app, 'GET', '/api/community/websiteMessage/checkUnread', { token: other })).json().data
    expect(otherCount).toBe(1)

    await get('readAll')
    expect((await get('checkUnread')).data).toBe(0)
    expect(otherCount).toBe(1)

    await call(app, 'POST', '/__control/reset')
    const fresh = await login(app)
    expect((await call(app, 'GET', '/api/community/websiteMessage/checkUnread', { token: fresh })).json().data).toBe(3)
  })

  it('points every message about a dynamic at one that opens', async () => {
    const token = await login(app)
    const list = (await call(app, 'GET', '/api/community/websiteMessage/userMessageList', { token })).json().data.websiteMessageVOList
    const aboutDynamics = list.filter((m: { mainEntityType: string }) => m.mainEntityType === 'dynamic')
    expect(aboutDynamics.length).toBeGreaterThan(0)
    for (const m of aboutDynamics) {
      expect((await call(app, 'GET', `/api/community/getDynamicById?dynamicId=${m.relateEntityId}`, { token })).json().code).toBe(0)
    }
  })

  it('refuses a caller who is not signed in', async () => {
    expect((await call(app, 'GET', '/api/community/websiteMessage/userMessageList')).json().code).toBe(401)
  })

  it('names the latest version as serverVersion', async () => {
    expect((await call(app, 'GET', '/api/app/server/latest')).json().data.serverVersion).toBe('1.0.4')
  })
})
