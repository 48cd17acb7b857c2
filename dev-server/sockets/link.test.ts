/*
 * Checks the simulated network between phone and service: latency values on their own, then
 * delays, stalls and a second device against a dev server started anew for each test. Results are
 * read from the frames a probe socket received, from the REST history, or straight from the
 * service's state. The last of these is the one that works during a stall, so tests release the
 * link before they call the REST history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Ctx } from '../http.ts'
import type { ChatRow } from '../state.ts'
import { call, login, openSocket, start, type DevServer } from '../test-helpers.ts'
import { drawLatency, parseLatency } from './link.ts'

let app: DevServer
let token: string
beforeEach(async () => {
  app = await start()
  token = await login(app)
})
afterEach(async () => {
  // A stall set without ms has no timer to end it, so one left by a failed test would keep its
  // requests waiting while the app closes.
  await call(app, 'DELETE', '/__control/stall')
  await app.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const history = async (roleId: number) =>
  (await call(app, 'GET', `/api/community/getChatHistory?virtualRoleId=${roleId}&pageSize=20&pageNum=1`, { token })).json().data
    .rows as { id: number; role: string; content: string }[]
// the service's own record, read past the link: a stalled link holds REST calls too
const stored = (roleId: number): ChatRow[] => (app as unknown as { ctx: Ctx }).ctx.state.findConversation(10001, roleId)?.history ?? []
const completions = (frames: Record<string, unknown>[]) => frames.filter((f) => f.type === 'completion').length

describe('latency values', () => {
  it.each([
    { given: 300, read: 300 },
    { given: '250', read: 250 },
    { given: [1500, 300], read: [300, 1500] },
    { given: [400, 400], read: 400 },
    { given: -20, read: 0 },
    { given: 'soon', read: 0 },
    { given: [1, 2, 3], read: 0 },
    { given: null, read: 0 },
  ])('reads $given as $read', ({ given, read }) => {
    // A pair comes back sorted, and equal ends collapse to one number: [400, 400] reads as 400. An
    // array of three is not taken as a range and falls through to the plain number reading, which
    // gives 0.
    expect(parseLatency(given)).toEqual(read)
  })

  it('draws a range from its two ends', () => {
    // The injected random pins the draw: 300 + round(0 * 1200) is 300, and with 1 it is 1500. A
    // fixed latency ignores it.
    expect(drawLatency([300, 1500], () => 0)).toBe(300)
    expect(drawLatency([300, 1500], () => 1)).toBe(1500)
    expect(drawLatency(80, () => 0.5)).toBe(80)
  })
})

describe('latency switches', () => {
  it('delays every REST answer by the set time, and a reset takes it off', async () => {
    await call(app, 'POST', '/__control/latency', { body: { answerMs: 120 } })
    let started = Date.now()
    await call(app, 'GET', '/api/user/profile', { token })
    // The bound sits 10 ms under the set 120 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    await call(app, 'POST', '/__control/reset')
    started = Date.now()
    await call(app, 'GET', '/api/user/profile', { token })
    expect(Date.now() - started).toBeLessThan(100)
  })

  it('delays each frame by a drawn time and still delivers a reply in order, complete', async () => {
    // Each frame draws its own delay, so a later one can draw less than the one before. The lane
    // then holds it back: a frame due at 140 makes the next, pushed at 105 with a draw of 0, due
    // at 140 as well.
    await call(app, 'POST', '/__control/latency', { body: { frameMs: [0, 40] } })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    const started = Date.now()
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '慢一点也没关系' }))
    const frames = await probe.until((f) => f.type === 'completion', 5000)
    const text = frames.filter((f) => f.type === 'stream').map((f) => f.content).join('')
    const rows = await history(12)
    // The stored row is the text the service streamed, so equality fails on a lost chunk as well
    // as on a swapped one.
    expect(text).toBe(rows.at(-1)!.content)
    expect(frames.at(-1)!.type).toBe('completion')
    expect(Date.now() - started).toBeGreaterThan(0)
    probe.ws.close()
  })
})

describe('a stalled link', () => {
  it('holds what the phone sends until the release, then the service answers it', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    // The stall starts after the socket is open, because a handshake would be held too.
    await call(app, 'POST', '/__control/stall', { body: {} })
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '网络断了吗' }))
    await sleep(80)
    expect(stored(12).map((r) => r.content)).not.toContain('网络断了吗')
    // The stall endpoint answers while the link is stalled. The one held item is the phone's
    // message in the incoming lane; the service has not seen it, so nothing waits in the outgoing
    // one.
    expect((await call(app, 'GET', '/__control/stall')).json()).toEqual({ stalled: true, held: 1 })
    await call(app, 'DELETE', '/__control/stall')
    await probe.until((f) => f.type === 'completion', 3000)
    expect((await history(12)).map((r) => r.content)).toContain('网络断了吗')
    probe.ws.close()
  })

  it('holds the reply the service sends, then lets it go in order', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    // The 60 ms delay keeps the service busy with a message it already has, leaving time to stall
    // the link before the first chunk. Only the reply is then held, not the question.
    await call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', mode: 'delay', ms: 60, count: 1 } })
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '先存下来' }))
    await sleep(20)
    await call(app, 'POST', '/__control/stall', { body: {} })
    // the service answers and stores the whole reply; none of it gets through
    await expect.poll(() => stored(12).at(-1)?.role, { timeout: 2000 }).toBe('ASSISTANT')
    // The row is stored just before the completion frame is sent, so this pause gives that frame
    // time to show up if it leaked through.
    await sleep(50)
    expect(probe.frames).toEqual([])
    await call(app, 'DELETE', '/__control/stall')
    await probe.until((f) => f.type === 'completion', 3000)
    expect(probe.frames.filter((f) => f.type === 'stream').map((f) => f.content).join('')).toBe((await history(12)).at(-1)!.content)
    probe.ws.close()
  })

  it('releases by itself after the given time', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    await call(app, 'POST', '/__control/stall', { body: { ms: 100 } })
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '等一会儿' }))
    // 40 ms is well inside the 100 ms stall; after it no DELETE is sent, so the completion below
    // can only come from the release timer.
    await sleep(40)
    expect(completions(probe.frames)).toBe(0)
    await probe.until((f) => f.type === 'completion', 3000)
    probe.ws.close()
  })

  it('loses what it held from a socket the phone closed meanwhile', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    await call(app, 'POST', '/__control/stall', { body: {} })
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '这句送不到' }))
    await sleep(30)
    probe.ws.close()
    // Closing finishes despite the stall, because the service's answer to a close frame bypasses
    // the outgoing lane.
    await probe.closed
    await sleep(30)
    // The release has to come after the close. The close during the stall empties the incoming
    // lane; released earlier, the message would have reached the service.
    await call(app, 'DELETE', '/__control/stall')
    // Leaves time for a message that did get through to be stored, so the check below cannot pass
    // merely by being early.
    await sleep(80)
    expect((await history(12)).map((r) => r.content)).not.toContain('这句送不到')
  })

  it('holds REST requests and socket handshakes until the release', async () => {
    await call(app, 'POST', '/__control/stall', { body: {} })
    let answered = false
    // Not awaited here, since the call cannot settle until the DELETE further down; the flag
    // records whether it answered too soon.
    const profile = call(app, 'GET', '/api/user/profile', { token }).then((r) => {
      answered = true
      return r
    })
    let opened = false
    const socket = openSocket(app, `/ws/chat?token=${token}`).then((p) => {
      opened = true
      return p
    })
    await sleep(80)
    expect({ answered, opened }).toEqual({ answered: false, opened: false })
    await call(app, 'DELETE', '/__control/stall')
    expect((await profile).json().code).toBe(0)
    const probe = await socket
    // A socket whose handshake was held must still carry a full exchange afterwards.
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '通了' }))
    await probe.until((f) => f.type === 'completion', 3000)
    probe.ws.close()
  })
})

describe('another device of the same account', () => {
  it('stores its message and the whole reply in the conversation, newest last', async () => {
    const before = await history(12)
    const res = await call(app, 'POST', '/__control/other-device', { body: { roleId: 12, message: '我换了台手机' } })
    const { rows } = res.json() as { rows: { id: number; role: string; content: string }[] }
    const after = await history(12)
    // The history page holds at most 20 rows, so two new ones leave room for 18 old ones. With 20
    // rows before, the oldest two drop out; with 6, slice(-18) keeps all 6.
    expect(after.slice(0, -2)).toEqual(before.slice(-18))
    expect(after.slice(-2)).toEqual(rows.map((r) => expect.objectContaining({ id: r.id, role: r.role, content: r.content })))
    expect(rows.map((r) => r.role)).toEqual(['USER', 'ASSISTANT'])
    expect(rows[0]!.content).toBe('我换了台手机')
    expect(rows[1]!.content.length).toBeGreaterThan(0)
  })

  // The message of two spaces counts as empty, so it is refused with 400 although its role exists.
  it.each([
    { name: 'an unknown role', body: { roleId: 999999, message: '你好' }, status: 404 },
    { name: 'no message', body: { roleId: 12, message: '  ' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    expect((await call(app, 'POST', '/__control/other-device', { body })).status).toBe(status)
  })
})
