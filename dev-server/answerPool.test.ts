/*
 * Checks that answers made with threads equal those made without, that a large answer doesn't hold
 * up a small one, and that a job which can't be handed over fails without blocking the pool. Two
 * servers differing only in answerThreads are started once and shared by the first two tests,
 * which therefore reset the state before they begin. The last test has a pool of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { AnswerPool } from './answerPool.ts'
import { buildServer } from './app.ts'
import { call, login, type DevServer } from './test-helpers.ts'

const make = (answerThreads: boolean) => buildServer({ staticRoot: false, chunkDelayMs: 0, publicBase: 'http://127.0.0.1:8787', answerThreads })

let threaded: DevServer
let plain: DevServer

beforeAll(async () => {
  ;[threaded, plain] = await Promise.all([make(true), make(false)])
})
afterAll(async () => {
  await Promise.all([threaded.close(), plain.close()])
})

it('sends the same bytes from its threads as from its own, junk and addresses included', async () => {
  const answers = []
  for (const app of [threaded, plain]) {
    await call(app, 'POST', '/__control/reset')
    const token = await login(app)
    await call(app, 'POST', '/__control/junk', { body: { route: '/community/chatSession', kind: 'items' } })
    await call(app, 'POST', '/__control/junk', { body: { route: '/community/chatSession', kind: 'long' } })
    const res = await call(app, 'GET', '/api/community/chatSession', { token })
    // Fixtures are dated from the reset: times may differ by a second between the two servers.
    answers.push({ type: res.headers['content-type'], body: res.raw.replace(/"(gmt\w*|\w*Time)":"[^"]*"/g, '"$1":""') })
  }
  // Keeps the comparison meaningful: the body must really be large and contain an address built
  // from publicBase. The times were blanked above, so "gmtCreate":"…" reads "gmtCreate":"" on both
  // sides.
  expect(answers[0]!.body.length).toBeGreaterThan(1_000_000)
  expect(answers[0]!.body).toContain('"http://127.0.0.1:8787/')
  expect(answers[0]).toEqual(answers[1])
})

it('answers a small request while it builds a large one', async () => {
  await call(threaded, 'POST', '/__control/reset')
  const token = await login(threaded)
  await call(threaded, 'POST', '/__control/junk', { body: { route: '/community/recommend', kind: 'long' } })
  const finished: string[] = []
  // Sent first and not awaited, so the small request arrives while this one is open. The order in
  // finished then shows whether the small one had to wait.
  const large = call(threaded, 'GET', '/api/community/recommend?userId=10001', { token }).then((r) => {
    finished.push('large')
    return r
  })
  const small = call(threaded, 'GET', '/api/community/label', { token }).then((r) => {
    finished.push('small')
    return r
  })
  const [big] = await Promise.all([large, small])
  // Makes sure the large request brought real data, since a quick empty answer would say nothing
  // about the order.
  expect(big.json().data.length).toBeGreaterThan(0)
  expect(finished).toEqual(['small', 'large'])
})

it('refuses a job no thread can take rather than leaving it waiting', async () => {
  const pool = new AnswerPool(1)
  try {
    // The payload holds a function, which structured clone refuses, so the job can't be posted to
    // a thread.
    await expect(pool.render({ path: '/x', payload: { code: 0, data: () => 1 }, switches: [], base: '' })).rejects.toThrow()
    // The pool has a single thread, so this job can succeed only if the refused one didn't keep it
    // occupied.
    const bytes = await pool.render({ path: '/x', payload: { code: 0, data: { text: 'ok' } }, switches: [], base: '' })
    expect(JSON.parse(bytes.toString())).toEqual({ code: 0, data: { text: 'ok' } })
  } finally {
    await pool.close()
  }
})
