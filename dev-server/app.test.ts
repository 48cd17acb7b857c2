/*
 * Exercises the dev server through HTTP requests and checks the answers, not the route code behind
 * them. Most tests go through the helpers' call, which needs no listening port; a test needing
 * exact headers, a raw payload or a real socket uses inject or fetch directly. Tests set up their
 * conditions through the /__control routes (faults, issued codes, seeded history, reset) and then
 * look at what the /api routes answer. API failures are read from the envelope's code, because the
 * HTTP status stays 200 even for an unknown route. The built-app tests start servers of their own
 * over a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { call, login, start, type DevServer } from './test-helpers.ts'

/**
 * Replaced before each test, so a helper defined inside a test must read it at call time and not
 * keep an older server.
 */
let app: DevServer
// A server per test, because the tests change likes, modes, sessions and faults, while others
// count on seeded values such as a like that is not yet set.
beforeEach(async () => {
  app = await start()
})
// Closing is awaited, so that a port opened by the connection-drop test is released before the
// next server starts.
afterEach(async () => {
  await app.close()
})

describe('envelope, auth and CORS', () => {
  // The status is 200 on purpose: the client reads the failure from code, and a real 404 status
  // would take a different path in it.
  it('answers an unknown API route with the 404 envelope', async () => {
    const res = await call(app, 'GET', '/api/no/such/thing')
    expect(res.status).toBe(200)
    expect(res.json()).toEqual({ code: 404, data: null, msg: '接口不存在' })
  })

  // Reads the client's operation table as text, so a newly added operation is checked here without
  // being listed a second time. This relies on each operation standing on one line that starts
  // with "export const".
  it('serves every operation of the app’s table, so the 404 envelope is only for paths the app never calls', async () => {
    type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
    const table = readFileSync(new URL('../src/api/operations.ts', import.meta.url), 'utf8')
    const operations: [Method, string][] = []
    // Keeps exported lines that hold a quoted path starting with a slash, and leaves out the
    // WS_URL lines, which are not HTTP operations to call.
    for (const line of table.split('\n').filter((l) => l.startsWith('export const') && l.includes("'/") && !l.includes('WS_URL'))) {
      // A line has one of three shapes. The helper form names the method first and the path
      // second; the direct request form has them the other way round, hence the swapped groups
      // below; pageInQuery names no method and counts as POST. For example,
      // request<T>('/user/profile', 'GET') becomes ['GET', '/user/profile'].
      const helper = /\('(GET|POST|PUT|DELETE)', '(\/[^']*)'\)/.exec(line)
      const direct = /request(?:<T>)?\('(\/[^']*)', '(GET|POST|PUT|DELETE)'/.exec(line)
      const paged = /pageInQuery\('(\/[^']*)'\)/.exec(line)
      if (helper) operations.push([helper[1] as Method, helper[2]!])
      else if (direct) operations.push([direct[2] as Method, direct[1]!])
      else if (paged) operations.push(['POST', paged[1]!])
      else throw new Error(`cannot read the operation of: ${line}`)
    }
    // Guards the parsing itself: if the filter matched nothing, the loop below would make no calls
    // and the test would pass without checking a route.
    expect(operations.length).toBeGreaterThan(90)
    const unserved: string[] = []
    for (const [method, template] of operations) {
      // Path parameters become 1, so '/a/{id}' is called as '/api/a/1'. Methods other than GET get
      // an empty JSON object. No token is sent, so a protected route answers with a refusal, which
      // still proves that it exists.
      const res = await call(app, method, '/api' + template.replace(/\{\w+\}/g, '1'), method === 'GET' ? {} : { body: {} })
      // Compared by message because only the not-found answer matters here; a refusal or a
      // complaint about parameters means the route was reached.
      if (res.json().msg === '接口不存在') unserved.push(`${method} ${template}`)
    }
    // Comparing the whole list makes a failure print each missing operation at once, where an
    // assertion in the loop would stop at the first.
    expect(unserved).toEqual([])
  })

  // A missing token and an unknown one must give the same code and text, so the client needs one
  // path back to sign-in.
  it.each([
    ['no token', undefined],
    ['a token it never issued', 'forged-token'],
  ])('refuses a protected route with %s', async (_label, token) => {
    const res = await call(app, 'GET', '/api/user/profile', { token })
    expect(res.json()).toMatchObject({ code: 401, msg: '未登录或登录已过期' })
  })

  // The preflight is answered by a hook before routing, so it gets 204 even though no OPTIONS
  // route is declared for this address. Authorization has to be named among the allowed headers,
  // or a browser would not send the token across origins.
  it('answers preflight and marks every API answer for any origin', async () => {
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/app/login', headers: { origin: 'http://127.0.0.1:5173' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('Authorization')
    // An ordinary GET must carry the origin header too: passing the preflight is not enough for a
    // browser to let the page read the answer.
    const res = await call(app, 'GET', '/api/community/label')
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  // Fastify's stock JSON parser refuses an empty body under this content type. The server's own
  // parser turns it into an empty object, which lets a like be posted with nothing but its path.
  it('accepts a POST that carries a JSON content type and no body', async () => {
    const token = await login(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/community/virtualRoleLike/like/5',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, data: { liked: true } })
  })
})

describe('sign-in', () => {
  it('signs in with the password, then reads the profile without secrets', async () => {
    // A wrong password is code 500, not 401: 401 stands for a missing or expired session, as in
    // the protected-route test above.
    const wrong = await call(app, 'POST', '/api/app/login', { body: { account: '13800000000', password: 'nope' } })
    expect(wrong.json()).toMatchObject({ code: 500, msg: '账号或密码错误' })

    const token = await login(app)
    expect(token).toMatch(/^[\w-]{20,}$/)
    const profile = (await call(app, 'GET', '/api/user/profile', { token })).json()
    expect(profile.code).toBe(0)
    expect(profile.data).toMatchObject({ userId: 10001, userName: '星海旅人' })
    // The picture path gets the origin put in front while the answer is finished, so a page loaded
    // from another origin can still show it.
    expect(profile.data.avatar).toBe('http://127.0.0.1:8787/static-dev/avatars/10001.svg')
    expect(profile.data).not.toHaveProperty('password')
  })

  it('signs in by e-mail address as well as by phone', async () => {
    expect(await login(app, 'xinghai@example.com', 'demo1234')).toBeTruthy()
  })

  // Covers both sides of a one-time code: a failed guess must leave it usable, and a successful
  // sign-in must use it up.
  it('signs in with an issued SMS code exactly once', async () => {
    const sent = await call(app, 'GET', '/api/app/sendVerifyCodeBySMS?phone=13800000000')
    expect(sent.json().code).toBe(0)
    // The control route stands in for the phone: it lists the codes issued to an account, and the
    // first is the one just sent.
    const [issued] = (await call(app, 'GET', '/__control/codes?account=13800000000')).json()
    expect(issued.code).toMatch(/^\d{6}$/)

    // The wrong guess must differ from the issued code, which is random. It is 000000 unless that
    // is the very code issued, and then 111111.
    const bad = await call(app, 'GET', `/api/app/loginByCode?account=13800000000&code=${issued.code === '000000' ? '111111' : '000000'}`)
    expect(bad.json()).toMatchObject({ code: 500, msg: '验证码错误' })
    const good = await call(app, 'GET', `/api/app/loginByCode?account=13800000000&code=${issued.code}`)
    expect(good.json().data.token).toBeTruthy()
    // A used code gets the same message as a wrong one.
    const again = await call(app, 'GET', `/api/app/loginByCode?account=13800000000&code=${issued.code}`)
    expect(again.json().msg).toBe('验证码错误')
  })

  it('registers with an e-mail code and signs the new user in', async () => {
    await call(app, 'GET', '/api/app/sendVerifyCodeByEmail?email=new@example.com')
    const [issued] = (await call(app, 'GET', '/__control/codes?account=new@example.com')).json()
    expect(issued.channel).toBe('email')
    const reg = await call(app, 'POST', '/api/app/register', {
      body: { username: '新来的人', account: 'new@example.com', password: 'pw123456', code: issued.code, invitationCode: '' },
    })
    const token = reg.json().data.token
    expect((await call(app, 'GET', '/api/user/profile', { token })).json().data.userName).toBe('新来的人')
    // The same account comes again with the code it already used. The expected message is about
    // the account, so that check has to win over the complaint about the code.
    const twice = await call(app, 'POST', '/api/app/register', {
      body: { username: 'x', account: 'new@example.com', password: 'p', code: issued.code },
    })
    expect(twice.json().msg).toBe('该账号已注册')
  })
})

describe('fault injection', () => {
  // Each case brings its own check on the raw text, because the empty answer is not JSON and
  // parsing it would throw. The case with code 200 shows that the injected code is passed through
  // as given, although success here is code 0.
  it.each([
    [{ mode: 'code', code: 500, msg: '服务器维护中' }, (r: { raw: string }) => expect(JSON.parse(r.raw)).toMatchObject({ code: 500, msg: '服务器维护中' })],
    [{ mode: 'code', code: 200, msg: '' }, (r: { raw: string }) => expect(JSON.parse(r.raw)).toMatchObject({ code: 200, data: null })],
    [{ mode: 'empty' }, (r: { raw: string }) => expect(r.raw).toBe('')],
  ])('%o hits the route once, then it answers normally', async (fault, check) => {
    // The route is given without /api here and with it in the next test; both spellings must hit.
    // A count of 1 makes the fault end after one request, which the second call confirms.
    await call(app, 'POST', '/__control/fault', { body: { route: '/community/label', count: 1, ...fault } })
    check(await call(app, 'GET', '/api/community/label'))
    expect((await call(app, 'GET', '/api/community/label')).json().data).toContain('解密')
  })

  it('delays an answer, and "*" covers every API route until cleared', async () => {
    await call(app, 'POST', '/__control/fault', { body: { route: '/api/community/banner', mode: 'delay', ms: 120, count: 1 } })
    const t0 = Date.now()
    await call(app, 'GET', '/api/community/banner')
    // Ten milliseconds below the set 120, since a timer and Date.now round separately and an exact
    // bound could fail by a millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110)

    // Set without a count, so it does not wear off: two different routes fail in a row, and only
    // the DELETE ends it.
    await call(app, 'POST', '/__control/fault', { body: { route: '*', mode: 'code', code: 503, msg: '忙' } })
    expect((await call(app, 'GET', '/api/app/server/latest')).json().code).toBe(503)
    expect((await call(app, 'GET', '/api/community/label')).json().code).toBe(503)
    await call(app, 'DELETE', '/__control/fault')
    expect((await call(app, 'GET', '/api/community/label')).json().code).toBe(0)
  })

  it('drops the connection without an answer', async () => {
    // A dropped connection needs a real socket to be seen by a client, so this test listens. Port
    // 0 lets the system pick a free one, which is then read back.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    await call(app, 'POST', '/__control/fault', { body: { route: '/app/server/latest', mode: 'drop', count: 1 } })
    // fetch resolves for any HTTP answer, whatever its status, so a rejection shows that the
    // connection ended without one.
    await expect(fetch(`http://127.0.0.1:${port}/api/app/server/latest`)).rejects.toThrow()
    const after = await fetch(`http://127.0.0.1:${port}/api/app/server/latest`)
    expect((await after.json()).code).toBe(0)
  })

  it('refuses an unknown mode', async () => {
    // The mode "code" is valid for API routes, as the tests above use it, but not for a socket
    // route such as ws:chat, which has no envelope to put a code in. Control routes lie outside
    // /api, so the refusal is a real HTTP 400.
    const res = await call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', mode: 'code' } })
    expect(res.status).toBe(400)
  })
})

describe('user state', () => {
  it('records heartbeats with the session duration when given', async () => {
    const token = await login(app)
    await call(app, 'GET', '/api/useronline/heartbeat', { token })
    await call(app, 'GET', '/api/useronline/heartbeat?sessionDuration=95', { token })
    const beats = (await call(app, 'GET', '/__control/heartbeats')).json()
    expect(beats).toHaveLength(2)
    // The first beat must lack the key altogether. In the second the duration arrives as query
    // text and is recorded as the number 95.
    expect(beats[0]).not.toHaveProperty('sessionDuration')
    expect(beats[1]).toMatchObject({ userId: 10001, sessionDuration: 95 })
  })

  // The answer is true for adult mode and false for minor mode. Both demo users are read before
  // the switch, so the last check shows a change and not a starting value.
  it('reports and switches the adult flag; the second demo user starts in minor mode', async () => {
    const demo = await login(app)
    expect((await call(app, 'GET', '/api/user/queryCurrentMode', { token: demo })).json().data).toBe(true)
    const minor = await login(app, '13900000000', 'demo5678')
    expect((await call(app, 'GET', '/api/user/queryCurrentMode', { token: minor })).json().data).toBe(false)
    await call(app, 'POST', '/api/user/toggleAdultMode', { token: demo, body: { adult: false } })
    expect((await call(app, 'GET', '/api/user/queryCurrentMode', { token: demo })).json().data).toBe(false)
  })

  it('reset brings back the seeded state and forgets tokens', async () => {
    const token = await login(app)
    await call(app, 'POST', '/api/community/editRoleCardSetting', { token, body: { virtualRoleId: 1, myName: '阿星' } })
    await call(app, 'POST', '/__control/reset')
    // The token from before the reset is refused like an unknown one, so the test has to sign in
    // again before it can read the setting.
    expect((await call(app, 'GET', '/api/user/profile', { token })).json().code).toBe(401)
    const fresh = await login(app)
    expect((await call(app, 'GET', '/api/community/getRoleCardSetting?virtualRoleId=1', { token: fresh })).json().data.myName).toBe('星海旅人')
  })
})

describe('roles and hall', () => {
  // Paging travels in the query and the filters in the JSON body, even though the request is a
  // POST.
  it('pages public roles by query and filters by the JSON body', async () => {
    const all = (await call(app, 'POST', '/api/community/getPublicVirtualRole?pageNum=1&pageSize=10', { body: {} })).json().data
    expect(all.total).toBeGreaterThanOrEqual(200)
    expect(all.rows).toHaveLength(10)

    // A null userId must count as no filter. Ten rows on page 2 also show that at least twenty
    // roles match the type, so the order is checked on a full page.
    const hot = (await call(app, 'POST', '/api/community/getPublicVirtualRole?pageNum=2&pageSize=10', { body: { type: '解密', sort: 1, userId: null } })).json().data
    expect(hot.rows).toHaveLength(10)
    expect(hot.rows.every((r: { virtualRoleType: string }) => r.virtualRoleType === '解密')).toBe(true)
    const hearts = hot.rows.map((r: { heartValue: number }) => r.heartValue)
    // The copy matters: sort works in place, so sorting hearts itself would compare the array with
    // itself and always pass.
    expect(hearts).toEqual([...hearts].sort((a, b) => b - a))
    expect(hot.rows[0]).toMatchObject({ user: { userName: expect.any(String) }, tags: expect.any(Array), liked: false })

    // No paging parameters are given, so the server's defaults apply. The search looks beyond the
    // name: a role matches when its name or its introduction holds the text, hence the joined
    // check.
    const search = (await call(app, 'POST', '/api/community/getPublicVirtualRole', { body: { roleName: '砚舟', sortType: 0 } })).json().data
    expect(search.rows.length).toBeGreaterThan(0)
    expect(search.rows.every((r: { roleName: string; introduction: string }) => (r.roleName + r.introduction).includes('砚舟'))).toBe(true)
  })

  it('toggles a like and shows it in the detail', async () => {
    const token = await login(app)
    const before = (await call(app, 'GET', '/api/community/getVirtualRoleDetail?virtualRoleId=7', { token })).json().data
    await call(app, 'POST', '/api/community/virtualRoleLike/like/7', { token })
    const after = (await call(app, 'GET', '/api/community/getVirtualRoleDetail?virtualRoleId=7', { token })).json().data
    // The count is compared with the one read before the like, so the test does not depend on the
    // seeded number.
    expect(after).toMatchObject({ isLike: true, likeCount: before.likeCount + 1, roleName: before.roleName })
    // The detail gives tags as one string, while the rows of the public list give an array.
    expect(typeof after.tags).toBe('string')
    // The visitor's view is read without a token after the like was set, so false here shows that
    // one user's like does not leak into it.
    const visitor = (await call(app, 'GET', '/api/community/getVirtualRoleDetailForYK?virtualRoleId=7')).json().data
    expect(visitor).toMatchObject({ isLike: false, greeting: expect.stringContaining('你来了') })
  })

  it('merges card-setting edits and keeps server-owned fields', async () => {
    const token = await login(app)
    await call(app, 'GET', '/api/community/createRoleCardSetting?virtualRoleId=3', { token })
    // intimacy is a field the server owns: the 999 sent here must be ignored, and the final read
    // expects 0.
    await call(app, 'POST', '/api/community/editRoleCardSetting', { token, body: { virtualRoleId: 3, myIntroduction: '旧友', intimacy: 999 } })
    // The second edit names the role by a string id where the first used a numeric virtualRoleId.
    // Both must reach the same setting, and myIntroduction from the first edit must survive the
    // second.
    await call(app, 'POST', '/api/community/editRoleCardSetting', { token, body: { id: '3', chatFontSize: 'large', opacity: 0.5 } })
    const setting = (await call(app, 'GET', '/api/community/getRoleCardSetting?virtualRoleId=3', { token })).json().data
    expect(setting).toMatchObject({ virtualRoleId: 3, myIntroduction: '旧友', chatFontSize: 'large', opacity: 0.5, intimacy: 0, audit_flag: 1 })
    // The id serves to find the setting and must not be stored as one of its fields.
    expect(setting).not.toHaveProperty('id')
  })

  it('knows a first chat from a continued one', async () => {
    const token = await login(app)
    // Role 1 has a seeded conversation and role 100 has none, which gives one answer of each kind.
    const first = async (id: number) => (await call(app, 'GET', `/api/community/checkIsFirstChat?virtualRoleId=${id}`, { token })).json().data
    expect(await first(1)).toBe(false)
    expect(await first(100)).toBe(true)
  })
})

describe('history paging', () => {
  // With 45 rows and 20 to a page, page 1 holds rows 26 to 45, page 2 rows 6 to 25, page 3 rows 1
  // to 5, and page 4 is empty instead of an error.
  it('serves page 1 as the newest rows, each page oldest first', async () => {
    const token = await login(app)
    await call(app, 'POST', '/__control/seed-history', { body: { roleId: 50, userId: 10001, count: 45 } })
    const pageOf = async (n: number) =>
      (await call(app, 'GET', `/api/community/getChatHistory?virtualRoleId=50&pageSize=20&pageNum=${n}`, { token })).json().data
    const [p1, p2, p3, p4] = [await pageOf(1), await pageOf(2), await pageOf(3), await pageOf(4)]
    expect([p1.rows.length, p2.rows.length, p3.rows.length, p4.rows.length]).toEqual([20, 20, 5, 0])
    expect(p1).toMatchObject({ total: 45, pageNum: 1, pageSize: 20, pages: 3 })
    // The last row of page 1 is the newest of all, and the first row of page 3 the oldest.
    expect(p1.rows[19].content).toContain('第45条')
    expect(p3.rows[0].content).toContain('第1条')
    // Row 26 against row 25: ids grow with time across the page border, so a client can put older
    // pages in front without sorting.
    expect(p1.rows[0].id).toBeGreaterThan(p2.rows[19].id)
    expect(p3.rows[0]).toMatchObject({ role: 'USER', gmtCreate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('lists sessions pinned first and deletes one with its history', async () => {
    const token = await login(app)
    const list = (await call(app, 'GET', '/api/community/chatSession?roleNameKeyword=&chatContentKeyword=', { token })).json().data
    expect(list[0]).toMatchObject({ roleId: 1, isTop: 1 })
    // isTop arrives as the text "false", which is truthy in JavaScript, so the server has to
    // compare the text for the unpinning to work.
    await call(app, 'GET', '/api/community/chatSession/top?roleId=1&isTop=false', { token })
    await call(app, 'GET', '/api/community/chatSession/delete?roleId=2&isTop=false', { token })
    const after = (await call(app, 'GET', '/api/community/chatSession', { token })).json().data
    expect(after.map((s: { roleId: number }) => s.roleId)).not.toContain(2)
    expect(after.find((s: { roleId: number }) => s.roleId === 1).isTop).toBe(0)
  })

  it('walks group history backwards in pages of ten by lastId', async () => {
    const token = await login(app)
    const first = (await call(app, 'POST', '/api/community/groupChatHistory/list', { token, body: { groupChatId: 1, userId: 10001 } })).json().data
    expect(first.rows).toHaveLength(3)
    expect(first.rows[0]).toMatchObject({ role: 'OC', senderId: 2, name: expect.any(String), avatar: expect.stringContaining('http') })
    // Group rows come newest first, unlike the role history above. lastId itself is left out, so
    // asking from the second of three rows gives just the third and oldest, the user's message.
    const older = (await call(app, 'POST', '/api/community/groupChatHistory/list', { token, body: { groupChatId: 1, userId: 10001, lastId: first.rows[1].id } })).json().data
    expect(older.rows.map((r: { role: string }) => r.role)).toEqual(['USER'])
  })
})

describe('uploads', () => {
  // Builds a multipart body by hand, as inject sends raw bytes. The text fields come before the
  // file, so a parser that streams the body has seen them when it reaches the file. The content is
  // joined as a Buffer, because turning it into a string could damage binary data.
  const multipart = (name: string, type: string, content: Buffer, fields: Record<string, string> = {}) => {
    const boundary = '----devserver' + Math.random().toString(16).slice(2)
    const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The header names the boundary bare; in the body each use has two more dashes in front, and
    // the closing one two more behind.
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  it('stores an image, answers its address and serves it back', async () => {
    const token = await login(app)
    const { payload, headers } = multipart('头像.png', 'image/png', Buffer.from('fake-png'), { user: 'test' })
    const res = await app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    const url = JSON.parse(res.body).data as string
    // The stored name is made by the server from digits and hex, and only the extension comes from
    // the upload. The original name lives on in the upload record checked below.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/uploads\/\d+-[0-9a-f]+\.png$/)
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.body).toBe('fake-png')
    const [record] = (await call(app, 'GET', '/__control/uploads')).json()
    expect(record).toMatchObject({ kind: 'image', originalName: '头像.png', fields: { user: 'test' }, userId: 10001 })
  })

  it('answers a video upload with the video and a PNG cover', async () => {
    const token = await login(app)
    // 64 equal bytes are no playable video, so the cover must not depend on decoding the upload.
    const { payload, headers } = multipart('clip.mp4', 'video/mp4', Buffer.alloc(64, 1))
    const res = await app.inject({ method: 'POST', url: '/api/oss/capture', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    const data = JSON.parse(res.body).data
    expect(data.video).toMatch(/\.mp4$/)
    const cover = await app.inject({ method: 'GET', url: new URL(data.img).pathname })
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared, taken from the raw payload to avoid text decoding.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('refuses an upload without a token', async () => {
    const { payload, headers } = multipart('a.png', 'image/png', Buffer.from('x'))
    const res = await app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers })
    expect(JSON.parse(res.body).code).toBe(401)
  })
})

describe('placeholder pictures', () => {
  it('draws a role picture as SVG', async () => {
    const res = await app.inject({ method: 'GET', url: '/static-dev/roles/1.svg' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('江砚舟')
  })
})

describe('serving the built app', () => {
  it('serves the index, static files and the index again for page addresses', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dev-server-dist-'))
    mkdirSync(join(root, 'static', 'images'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>应用</title>')
    writeFileSync(join(root, 'static', 'images', 'logo.png'), 'png-bytes')
    const site = await buildServer({ staticRoot: root })
    // The shared afterEach closes only the common server, so this one is closed here even when an
    // expectation fails.
    try {
      expect((await site.inject({ method: 'GET', url: '/' })).body).toContain('<title>应用</title>')
      expect((await site.inject({ method: 'GET', url: '/static/images/logo.png' })).body).toBe('png-bytes')
      // The Accept header decides: a page address gets the index because the client asks for HTML.
      // The missing picture below sends no such header and gets a real 404, and an unknown API
      // path keeps its envelope even with the app served.
      const page = await site.inject({ method: 'GET', url: '/pages/hall/index', headers: { accept: 'text/html' } })
      expect(page.body).toContain('<title>应用</title>')
      expect((await site.inject({ method: 'GET', url: '/static/missing.png' })).statusCode).toBe(404)
      expect(JSON.parse((await site.inject({ method: 'GET', url: '/api/missing' })).body).code).toBe(404)
    } finally {
      await site.close()
    }
  })

  describe('compressed copies, WebP pictures and cache rules', () => {
    let root: string
    let site: Awaited<ReturnType<typeof buildServer>>
    // Runs after the outer beforeEach, so two servers exist in these tests and the requests must
    // go to site. Each file has a different body, which makes the body alone tell which copy was
    // served; the .br and .gz files hold plain text because inject does not decompress.
    beforeEach(async () => {
      root = mkdtempSync(join(tmpdir(), 'dev-server-dist-'))
      mkdirSync(join(root, 'assets'))
      mkdirSync(join(root, 'static', 'images'), { recursive: true })
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>应用</title>',
        'index.html.br': 'br-html',
        'assets/index-Ab12.js': 'plain-js',
        'assets/index-Ab12.js.br': 'br-js',
        'assets/index-Ab12.js.gz': 'gz-js',
        'assets/sqlite3-Cd34.wasm': 'plain-wasm',
        'assets/sqlite3-Cd34.wasm.br': 'br-wasm',
        'static/images/banner.png': 'png-bytes',
        'static/images/banner.png.webp': 'webp-bytes',
        'static/images/icon.png': 'icon-png',
      }
      for (const [name, body] of Object.entries(files)) writeFileSync(join(root, name), body)
      site = await buildServer({ staticRoot: root })
    })
    afterEach(async () => {
      await site.close()
    })

    // An undefined encoding means the header must be absent. The index has a brotli copy but no
    // gzip one, and the engine likewise, so a client that takes just gzip gets the plain file
    // there.
    it.each([
      ['brotli first when both are taken', '/assets/index-Ab12.js', 'gzip, deflate, br', 'br-js', 'br'],
      ['gzip when brotli is not taken', '/assets/index-Ab12.js', 'gzip', 'gz-js', 'gzip'],
      ['the plain file to a client that takes neither', '/assets/index-Ab12.js', 'identity', 'plain-js', undefined],
      ['the plain file when no copy in that encoding was made', '/assets/sqlite3-Cd34.wasm', 'gzip', 'plain-wasm', undefined],
      ['the engine compressed, with its own type', '/assets/sqlite3-Cd34.wasm', 'br', 'br-wasm', 'br'],
      ['the index compressed', '/', 'gzip, deflate, br', 'br-html', 'br'],
      // The index holds the boot script: a page address must not get it uncompressed.
      ['the index compressed for a page address', '/pages/hall/index', 'gzip, deflate, br', 'br-html', 'br'],
      ['the plain index for a page address to a client that takes no brotli', '/pages/hall/index', 'gzip', '<!doctype html><title>应用</title>', undefined],
    ])('serves %s', async (_label, url, acceptEncoding, body, encoding) => {
      const res = await site.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding, accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.toString()).toBe(body)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The type must be that of the original file and not of the .br or .gz copy; otherwise a
      // browser would not run the script or compile the wasm while streaming.
      expect(res.headers['content-type']).toMatch(url.endsWith('.wasm') ? /^application\/wasm/ : url.includes('/assets/') ? /javascript/ : /^text\/html/)
      // Needed on the plain answers too: a shared cache that kept one without it could hand the
      // wrong encoding to the next client.
      expect(res.headers['vary']).toContain('accept-encoding')
    })

    // A hashed name changes with its content, so it may be kept for a year (31536000 seconds). The
    // index and fixed-name pictures keep their address when they change, so the browser must ask
    // again before reusing them.
    it.each([
      ['a hashed bundle file', '/assets/index-Ab12.js', {}, 'public, max-age=31536000, immutable'],
      ['the index', '/', {}, 'no-cache'],
      ['the index for a page address', '/pages/hall/index', { accept: 'text/html' }, 'no-cache'],
      ['a fixed-name picture', '/static/images/icon.png', {}, 'no-cache'],
    ])('marks %s for caching', async (_label, url, headers, cacheControl) => {
      const res = await site.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    })

    it.each([
      ['the WebP copy to a client that takes WebP', '/static/images/banner.png', 'image/avif,image/webp,image/*,*/*;q=0.8', 'webp-bytes', 'image/webp'],
      ['the PNG to a client that does not say it takes WebP', '/static/images/banner.png', 'image/png,image/*', 'png-bytes', 'image/png'],
      ['the PNG when no WebP copy was made', '/static/images/icon.png', 'image/webp', 'icon-png', 'image/png'],
      ['the WebP copy with the query kept aside', '/static/images/banner.png?v=2', 'image/webp', 'webp-bytes', 'image/webp'],
    ])('serves %s', async (_label, url, accept, body, type) => {
      const res = await site.inject({ method: 'GET', url, headers: { accept } })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(body)
      expect(res.headers['content-type']).toBe(type)
      // The banner has two pictures behind one address, so its answer depends on a request header.
      // The icon has a single one, and nothing is asked of it here.
      if (url.includes('banner')) expect(res.headers['vary']).toMatch(/\baccept\b/)
    })
  })
})
