/*
 * Tests comments and the hall's keyword search through HTTP calls to a running dev server. The
 * small helpers wrap one route each and return the parsed JSON, so a test adds something through
 * one route and checks it through another. The server is started before each test and closed after
 * it. Posts are picked from the seeded data at run time, so no post id is fixed here.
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

const hall = async (body: object) => (await call(app, 'POST', '/api/community/hall/dynamics', { body })).json()
const comments = async (token: string, dynamicId: number, parentId: number) =>
  (await call(app, 'GET', `/api/community/dynamicComments?dynamicId=${dynamicId}&parentId=${parentId}&current=1&size=10`, { token })).json()
/** A seeded dynamic nobody has commented on yet. */
const uncommented = async () => (await hall({ current: 1, size: 100 })).data.rows.find((r: { commentCount: number }) => r.commentCount === 0)
const add = async (token: string, body: object) => (await call(app, 'POST', '/api/community/addDynamicComment', { token, body })).json()

describe('comments and the hall keyword', () => {
  it('stores a comment and a reply as a tree, with the parent flagged and the reply naming whom it answers', async () => {
    const token = await login(app)
    const first = await uncommented()
    expect((await add(token, { dynamicId: first.dynamicId, parentId: 0, commentContent: ' 第一条 ' })).code).toBe(0)
    const [top] = (await comments(token, first.dynamicId, 0)).data.rows
    // The text is expected with its outer spaces: the route trims only to test for a blank comment
    // and stores what was sent. expandFlag is false here and true after the reply, since it
    // reports whether a comment has answers.
    expect(top).toMatchObject({ parentId: 0, commentContent: ' 第一条 ', expandFlag: false })
    expect((await add(token, { dynamicId: first.dynamicId, parentId: top.id, commentContent: '回一句' })).code).toBe(0)
    expect((await comments(token, first.dynamicId, 0)).data.rows[0].expandFlag).toBe(true)
    const [reply] = (await comments(token, first.dynamicId, top.id)).data.rows
    expect(reply).toMatchObject({ parentId: top.id, commentContent: '回一句', commentedName: top.userName })
  })

  it.each([
    ['a blank text', { parentId: 0, commentContent: '   ' }],
    ['an unknown parent', { parentId: 999, commentContent: '内容' }],
  ])('refuses %s', async (_, fields) => {
    const token = await login(app)
    const first = await uncommented()
    expect((await add(token, { dynamicId: first.dynamicId, ...fields })).code).not.toBe(0)
    // The error code alone would not show that nothing was stored, so the list is read back; it
    // starts empty because the post was chosen for having no comments.
    expect((await comments(token, first.dynamicId, 0)).data.rows).toEqual([])
  })

  it('filters the hall by a keyword in the title, text or role name, ignoring case', async () => {
    const all = (await hall({ current: 1, size: 100 })).data.rows
    // Taking the word from a role name in the list ensures at least one match, whatever the seeds
    // hold.
    const word = String(all[0].roleName).slice(0, 2)
    const found = (await hall({ current: 1, size: 100, keyword: word, sortType: 0 })).data.rows
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThanOrEqual(all.length)
    // Both sides are lowercased because the route compares that way; the joined text covers the
    // three fields it searches.
    for (const r of found) expect(`${r.title}${r.content}${r.roleName}`.toLowerCase()).toContain(word.toLowerCase())
    expect((await hall({ keyword: '绝不会出现的词zzz' })).data.rows).toEqual([])
  })
})
