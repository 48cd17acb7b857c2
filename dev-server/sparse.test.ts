/*
 * Checks that the sparse switch thins list answers as its table says. Every test starts from a
 * reset server, a fresh login and enough extra drafts and groups. For each route in the table the
 * same request is made with the switch off and then on, and the two lists are compared in length
 * and searched for each declared form. A last test covers what the switch must leave untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ABSENT, KEEP, SPARSE_ROUTES, type Form } from './sparse.ts'
import { call, login, start, type DevServer } from './test-helpers.ts'

let app: DevServer
let token: string
beforeAll(async () => {
  app = await start()
})
afterAll(() => app.close())
beforeEach(async () => {
  await call(app, 'POST', '/__control/reset')
  // The login follows the reset because State.reset() clears the issued tokens.
  token = await login(app)
  // The demo account has no role drafts and two group chats: enough of each for every form.
  for (const n of [1, 2, 3]) {
    // Item i takes form i modulo the number of forms, so the three forms of a draft's name need
    // three drafts.
    await call(app, 'POST', '/api/community/createVirtualRole', { token, body: { isDraft: true, draftName: `草稿${n}`, roleName: `草稿${n}` } })
  }
  // A group's id is left out only at index 2 of its forms, which takes a third group to reach.
  await call(app, 'POST', '/api/community/groupChat/create', { token, body: { isDraft: false, name: '第三个群' } })
})

type Fields = Record<string, unknown>

// How the app asks each thinned list of the demo user, as its pages do.
const ASKED: Record<string, { method: 'GET' | 'POST'; query?: string; body?: object }> = {
  '/community/dynamicComments': { method: 'GET', query: 'dynamicId=9005&parentId=0&current=1&size=10' },
  '/heartCircle/getDynamicList': { method: 'GET', query: 'current=1&size=10' },
  '/community/getDynamicsByRoleId': { method: 'GET', query: 'roleId=1&pageNum=1&pageSize=10' },
  '/community/hall/dynamics': { method: 'POST', body: { current: 1, size: 30 } },
  '/community/getPublicVirtualRole': { method: 'POST', query: 'pageNum=1&pageSize=10', body: { type: '解密', sort: 0 } },
  '/community/recommend': { method: 'GET' },
  '/rank/star': { method: 'POST', body: { type: 1, time: 1 } },
  '/rank/role': { method: 'POST', body: { type: 1, time: 1 } },
  '/community/chatSession': { method: 'GET', query: 'roleNameKeyword=&chatContentKeyword=' },
  '/community/groupChat/getGroupChatList': { method: 'GET', query: 'isDraft=false&pageNum=1&pageSize=10&roleName=' },
  '/community/groupChat/getMultiGroupChatList': { method: 'POST', body: { current: 1, size: 10, groupCategory: '解密', sort: 1 } },
  '/community/getDraftList': { method: 'GET' },
  '/order/app/myOrders': { method: 'GET', query: 'pageNum=1&pageSize=10' },
  '/community/letter/list': { method: 'GET' },
}

async function items(path: string): Promise<unknown[]> {
  const { method, query, body } = ASKED[path]!
  const answer = (await call(app, method, `/api${path}${query ? `?${query}` : ''}`, { token, body })).json()
  expect(answer.code, path).toBe(0)
  // An empty `at` means that `data` is itself the list; otherwise the list sits in `data` under
  // that name.
  const at = SPARSE_ROUTES[path]!.at
  return (at === '' ? answer.data : answer.data?.[at]) as unknown[]
}

/**
 * Reads back which form a field took, the reverse of setForm. For "user.userId" it looks inside
 * `user`, and a missing `user` counts as ABSENT as well. Number 0 and string "0" stay distinct, as
 * they are separate forms in the table.
 */
function formOf(item: Fields, field: string): Form | 'value' {
  const [outer, inner] = field.split('.') as [string, string | undefined]
  const holder = inner === undefined ? item : (item[outer] as Fields | undefined)
  const key = inner ?? outer
  if (!holder || !(key in holder)) return ABSENT
  const v = holder[key]
  return v === null || v === '' || v === 0 || v === '0' ? v : 'value'
}

describe('the sparse switch', () => {
  it('asks every thinned route in the table', () => {
    // A route added to the table without a request here, or the other way round, fails at this
    // point.
    expect(Object.keys(ASKED).sort()).toEqual(Object.keys(SPARSE_ROUTES).sort())
  })

  it.each(Object.keys(SPARSE_ROUTES))('%s: as many items as without it, and every form of every field on one of them', async (path) => {
    // The plain list has to be read before the switch goes on, as it gives the expected length.
    const plain = await items(path)
    await call(app, 'POST', '/__control/sparse', { body: { on: true } })
    const thinned = (await items(path)) as Fields[]
    expect(thinned).toHaveLength(plain.length)
    for (const [field, forms] of Object.entries(SPARSE_ROUTES[path]!.fields)) {
      const met = new Set(thinned.map((item) => formOf(item, field)))
      for (const form of forms) {
        // KEEP leaves whatever the route built, so there is no particular value to look for.
        if (form === KEEP) continue
        // a record left out takes its fields with it: the nested forms are looked for on the others
        expect(met.has(form), `${path} ${field}: ${String(form)} among ${[...met].map(String).join(', ')}`).toBe(true)
      }
    }
  })

  it('leaves other routes, refusals and a reset switch alone', async () => {
    // A body without `on` turns the switch on, since only an explicit false turns it off.
    await call(app, 'POST', '/__control/sparse', {})
    const profile = (await call(app, 'GET', '/api/user/profile', { token })).json()
    expect(profile.data.userId).toBeTruthy()
    // Without a token this thinned route refuses with 401, and the code must come through although
    // the switch is on.
    expect((await call(app, 'GET', '/api/community/chatSession')).json().code).toBe(401)
    await call(app, 'POST', '/__control/reset')
    expect((await call(app, 'GET', '/__control/sparse')).json()).toEqual({ on: false })
    // The reset dropped the earlier token too, so the list can only be asked after another login.
    token = await login(app)
    expect((await items('/community/chatSession')).every((s) => 'roleId' in (s as Fields))).toBe(true)
  })
})
