/*
 * Drives the worker-backed HTTP client with hand-operated fake workers, so a test decides when a
 * worker becomes ready, answers, fails or dies. The in-page client made by `setup` answers `page:`
 * plus the address, which lets the data of an answer tell which route the request took. The
 * client's start callback is captured instead of run, so a test calls `start()` and then sends
 * `ready` before a request can land in a worker's `posted` list. Answers are matched by the id the
 * client chose, which the tests read back from `posted`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FetchCall, FetchReply } from './fetchProtocol'
import type { HttpClient, HttpResponse } from './types'
import { createWorkerHttpClient, type FetchWorkerPort } from './workerClient'

class FakeWorker implements FetchWorkerPort {
  posted: FetchCall[] = []
  /**
   * When set, `postMessage` throws before recording anything, as a real worker's does when the
   * structured clone fails.
   */
  refuse = false
  private onMessage: ((e: MessageEvent<FetchReply>) => void)[] = []
  private onError: ((e: ErrorEvent) => void)[] = []
  postMessage(message: FetchCall) {
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError')
    this.posted.push(message)
  }
  /**
   * Typed `never` so that one signature covers both overloads and the listener fits either array
   * without a cast.
   */
  addEventListener(type: 'message' | 'error', listener: never) {
    if (type === 'message') this.onMessage.push(listener)
    else this.onError.push(listener)
  }
  send(data: FetchReply) {
    for (const l of this.onMessage) l({ data } as MessageEvent<FetchReply>)
  }
  answer(id: number, data: unknown) {
    this.send({ id, response: { statusCode: 200, data, headers: {} } })
  }
  /**
   * The no-op `preventDefault` is there because the client's error listener calls it before
   * dropping the worker.
   */
  crash() {
    for (const l of this.onError) l({ message: 'boom', preventDefault() {} } as ErrorEvent)
  }
}

function setup(size = 2) {
  const workers: FakeWorker[] = []
  const inPage: HttpClient = { request: vi.fn(async (o) => ({ statusCode: 200, data: `page:${o.url}`, headers: {} }) as HttpResponse) }
  // Filled while `createWorkerHttpClient` runs, since it calls `whenStartable` itself; the
  // returned `start` reads the variable only when a test calls it.
  let start: (() => void) | null = null
  const client = createWorkerHttpClient({
    inPage,
    size,
    spawn: () => {
      const w = new FakeWorker()
      workers.push(w)
      return w
    },
    whenStartable: (s) => (start = s),
  })
  return { client, workers, inPage, start: () => start?.() }
}

describe('the request workers', () => {
  it('go through the page until the workers are started and ready, then through them, answers matched by number', async () => {
    const { client, workers, inPage, start } = setup()
    expect(await client.request({ url: '/a' })).toMatchObject({ data: 'page:/a' })
    // Nothing is started before the page says so.
    expect(workers).toHaveLength(0)
    start()
    expect(await client.request({ url: '/b' })).toMatchObject({ data: 'page:/b' })
    for (const w of workers) w.send({ ready: true })
    const c = client.request({ url: '/c' })
    const d = client.request({ url: '/d' })
    // Posting happens synchronously inside `request`, so no await is needed here. `/c` leaves
    // worker 0 with one request in flight, and `/d` therefore goes to worker 1.
    expect(workers.map((w) => w.posted.map((m) => m.options.url))).toEqual([['/c'], ['/d']])
    // Answered in the reverse order of sending, so matching by arrival order would swap C and D.
    workers[1]!.answer(workers[1]!.posted[0]!.id, 'D')
    workers[0]!.answer(workers[0]!.posted[0]!.id, 'C')
    // An answer to a number nobody waits for changes nothing.
    workers[0]!.answer(999, 'stray')
    expect([(await c).data, (await d).data]).toEqual(['C', 'D'])
    // The two are `/a`, sent before the start, and `/b`, sent after the start but before any
    // `ready`.
    expect(inPage.request).toHaveBeenCalledTimes(2)
  })

  it('give a request only to a worker with nothing in flight, and the page the rest, so none waits behind another', async () => {
    const { client, workers, inPage, start } = setup(2)
    start()
    for (const w of workers) w.send({ ready: true })
    void client.request({ url: '/big' })
    void client.request({ url: '/small' })
    expect(await client.request({ url: '/third' })).toMatchObject({ data: 'page:/third' })
    expect(workers.map((w) => w.posted.map((m) => m.options.url))).toEqual([['/big'], ['/small']])
    workers[1]!.answer(workers[1]!.posted[0]!.id, 'small')
    // The answer to `/small` emptied worker 1 at once, while worker 0 still holds `/big`, so
    // worker 1 is the only idle one.
    void client.request({ url: '/fourth' })
    expect(workers[1]!.posted.map((m) => m.options.url)).toEqual(['/small', '/fourth'])
    expect(inPage.request).toHaveBeenCalledTimes(1)
  })

  it('hand back a failure as the worker reported it', async () => {
    const { client, workers, start } = setup(1)
    start()
    workers[0]!.send({ ready: true })
    const r = client.request({ url: '/x' })
    workers[0]!.send({ id: workers[0]!.posted[0]!.id, failure: { errMsg: 'request:fail timeout' } })
    await expect(r).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('fail what a stopped worker held without sending it again, and carry on without it', async () => {
    const { client, workers, inPage, start } = setup(2)
    start()
    for (const w of workers) w.send({ ready: true })
    const held = client.request({ url: '/pay', method: 'POST' })
    // Takes the worker out of the client's own list, but `workers` here keeps both, so the
    // survivor is still `workers[1]`.
    workers[0]!.crash()
    await expect(held).rejects.toEqual({ errMsg: 'request:fail the request worker stopped' })
    expect(inPage.request).not.toHaveBeenCalled()
    const next = client.request({ url: '/next' })
    expect(workers[1]!.posted.map((m) => m.options.url)).toEqual(['/next'])
    workers[1]!.crash()
    await expect(next).rejects.toMatchObject({ errMsg: expect.stringContaining('stopped') })
    expect(await client.request({ url: '/last' })).toMatchObject({ data: 'page:/last' })
  })

  it('send through the page what cannot cross to a worker, and everything when no worker starts', async () => {
    const { client, workers, start } = setup(1)
    start()
    workers[0]!.send({ ready: true })
    workers[0]!.refuse = true
    expect(await client.request({ url: '/odd' })).toMatchObject({ data: 'page:/odd' })

    const inPage: HttpClient = { request: vi.fn(async () => ({ statusCode: 200, data: 'page', headers: {} })) }
    // Without `whenStartable` the start runs during creation. Both spawns of the default size 2
    // throw and are swallowed, which leaves no worker to pick.
    const none = createWorkerHttpClient({ inPage, spawn: () => { throw new Error('no workers here') } })
    expect(await none.request({ url: '/y' })).toMatchObject({ data: 'page' })
    expect(await none.request({ url: '/z' })).toMatchObject({ data: 'page' })
  })
})
