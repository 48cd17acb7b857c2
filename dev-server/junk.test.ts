/*
 * Checks the junk switches end to end against one running server: each spoiled answer is compared
 * with a clean one fetched earlier in the same test. The server is shared by all tests, so the
 * reset and fresh login before each one are what keep them independent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { LONG_TEXT_CHARS } from './junk.ts'
import { call, login, start, type DevServer } from './test-helpers.ts'

let app: DevServer
let token: string

beforeAll(async () => {
  app = await start()
})
afterAll(() => app.close())
// Gives the real clock back even when a test fails, so the faked date does not outlast it.
afterEach(() => {
  vi.useRealTimers()
})
beforeEach(async () => {
  // A reset dates the fixtures from now: on a moving clock two resets could differ by a second.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Also drops switches left by the test before, such as the `*` one that would lengthen later
  // answers.
  await call(app, 'POST', '/__control/reset')
  token = await login(app)
})

it('puts null, wrongly typed and half-filled items around the real ones, and junk inside the first', async () => {
  // Must be read before the switch is set, as it is the reference for order and for the state
  // after reset.
  const clean = (await call(app, 'GET', '/api/community/chatSession', { token })).json().data as Record<string, unknown>[]
  expect((await call(app, 'POST', '/__control/junk', { body: { route: '/api/community/chatSession', kind: 'items' } })).status).toBe(200)
  const spoiled = (await call(app, 'GET', '/api/community/chatSession', { token })).json().data as unknown[]

  expect(spoiled).toContain(null)
  expect(spoiled).toContain('junk')
  const records = spoiled.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x))
  // The half-filled item keeps just the id fields of the first record, here `roleId` alone.
  expect(records.some((r) => Object.keys(r).length === 1 && 'roleId' in r)).toBe(true)
  expect(records.some((r) => typeof r.roleId === 'object')).toBe(true)
  expect(records.some((r) => typeof r.virtualRoleName === 'object')).toBe(true)
  // Every real item is still there, in its order.
  const real = records.filter((r) => typeof r.roleId === 'number' && typeof r.virtualRoleName === 'string')
  // The filter above drops the empty, half-filled and wrongly typed records, leaving the real ones
  // to compare.
  expect(real.map((r) => r.roleId)).toEqual(clean.map((r) => r.roleId))

  // Other routes, refusals and a reset are left alone.
  expect((await call(app, 'GET', '/api/community/chatSession')).json().code).toBe(401)
  await call(app, 'POST', '/__control/reset')
  expect((await call(app, 'GET', '/api/community/chatSession', { token: await login(app) })).json().data).toEqual(clean)
})

it('makes readable texts about 1 MB long and leaves addresses and ids as they were', async () => {
  const clean = (await call(app, 'GET', '/api/community/chatSession', { token })).json().data[0]
  await call(app, 'POST', '/__control/junk', { body: { route: '*', kind: 'long' } })
  const long = (await call(app, 'GET', '/api/community/chatSession', { token })).json().data[0]
  expect(long.virtualRoleName).toHaveLength(LONG_TEXT_CHARS)
  // The long text is the original repeated and then cut to length, so it still begins with the
  // clean name.
  expect(long.virtualRoleName.startsWith(clean.virtualRoleName)).toBe(true)
  expect(long.roleId).toBe(clean.roleId)
  expect(long.virtualRoleImageOss).toBe(clean.virtualRoleImageOss)
})

it('refuses an unknown kind', async () => {
  // The kind is checked before anything is stored, so a refused request sets no switch.
  expect((await call(app, 'POST', '/__control/junk', { body: { route: '*', kind: 'nonsense' } })).status).toBe(400)
})
