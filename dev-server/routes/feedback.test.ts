/*
 * Drives the feedback routes over HTTP against one dev server, started once and shared by the
 * cases. Cases that count records or change record 1 reset the state first and log in afterwards,
 * so they do not depend on what ran before them. Writes are checked by reading back through the
 * list and detail routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, start, type DevServer } from '../test-helpers.ts'
import { SERVICE_REPLY_MS } from './feedback.ts'

let app: DevServer
beforeAll(async () => {
  app = await start()
})
afterAll(() => app.close())

describe('feedback', () => {
  it('pages the records by ten, newest first, and adds a submitted one on top', async () => {
    await call(app, 'POST', '/__control/reset')
    const token = await login(app)
    const list = async (pageNum: number) =>
      (await call(app, 'GET', `/api/feedback/list?pageSize=10&pageNum=${pageNum}`, { token })).json().data
    // The seed gives this user eleven records, so the pages hold 10, 1 and 0 rows while the total
    // stays 11.
    const first = await list(1)
    expect(first.rows).toHaveLength(10)
    expect(first.total).toBe(11)
    expect(first.rows[0]).not.toHaveProperty('conversationLog')
    expect((await list(2)).rows).toHaveLength(1)
    expect((await list(3)).rows).toHaveLength(0)

    // Two spaces pass as content, because the route refuses only the empty string and stores the
    // text untrimmed.
    const sent = await call(app, 'POST', '/api/feedback', {
      token,
      body: { content: '  ', images: 'http://a/1.png,http://a/2.png', type: '体验建议', status: 0 },
    })
    expect(sent.json().code).toBe(0)
    const top = (await list(1)).rows[0]
    expect(top).toMatchObject({ content: '  ', images: 'http://a/1.png,http://a/2.png', type: '体验建议', status: 0 })
    expect(top.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The first body fails on its empty content, the second on a type outside the accepted set.
  it.each([
    [{ content: '', type: '功能问题' }],
    [{ content: '有内容', type: '别的' }],
  ])('refuses %j', async (b) => {
    const token = await login(app)
    expect((await call(app, 'POST', '/api/feedback', { token, body: { images: '', status: 0, ...b } })).json().code).toBe(500)
  })

  it('switches the status with code 200 and answers a message only after a delay', async () => {
    await call(app, 'POST', '/__control/reset')
    const token = await login(app)
    const status = await call(app, 'PUT', '/api/feedback', { token, body: { id: 1, status: 1 } })
    expect(status.json()).toMatchObject({ code: 200 })
    const detail = async () => (await call(app, 'GET', '/api/feedback/1?id=1', { token })).json().data
    expect((await detail()).status).toBe(1)

    expect((await call(app, 'PUT', '/api/feedback/content', { token, body: { id: 1, role: 'user', newContent: '还在吗' } })).json().code).toBe(0)
    // Read before the reply timer fires, so this length is the baseline for the one extra message
    // expected later.
    const log = JSON.parse((await detail()).conversationLog)
    expect(log.at(-1)).toMatchObject({ role: 'user', newContent: '还在吗' })
    await new Promise((r) => setTimeout(r, SERVICE_REPLY_MS + 50))
    const later = JSON.parse((await detail()).conversationLog)
    expect(later).toHaveLength(log.length + 1)
    expect(later.at(-1).role).toBe('service')
  })

  it("keeps another user's records and unknown ids out of reach", async () => {
    // Record 1 belongs to the default login, so this user gets the same 500 as for an id that does
    // not exist.
    const other = await login(app, '13900000000', 'demo5678')
    expect((await call(app, 'GET', '/api/feedback/1', { token: other })).json().code).toBe(500)
    expect((await call(app, 'PUT', '/api/feedback', { token: other, body: { id: 1, status: 0 } })).json().code).toBe(500)
    expect((await call(app, 'GET', '/api/feedback/list?pageNum=1&pageSize=10')).json().code).toBe(401)
  })
})
