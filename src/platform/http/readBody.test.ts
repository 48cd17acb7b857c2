/*
 * Checks the reader that parses small bodies on the page and hands large ones to a worker. The
 * declared Content-Length decides, so the tests claim a size in the header and keep the real text
 * tiny. A fake port holds each task until the test replies or reports an error, which lets answers
 * come in any order and lets a worker die while it holds a read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BodyReply, BodyTask } from './bodyProtocol'
import { decodeBody } from './decodeBody'
import { createBodyReader, OFF_THREAD_BYTES, type BodyPort } from './readBody'

/** A worker stand-in: keeps what it is sent, answers when told, in any order. */
function fakePort() {
  const listeners: { message: ((e: MessageEvent<BodyReply>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] }
  const tasks: { task: BodyTask; transfer: Transferable[] }[] = []
  const port: BodyPort = {
    postMessage: (task, transfer) => tasks.push({ task, transfer }),
    // Typing the listener as never lets one function take both kinds, since never fits either
    // list.
    addEventListener: (type: 'message' | 'error', listener: never) => listeners[type].push(listener),
  }
  return {
    port,
    tasks,
    reply: (reply: BodyReply) => listeners.message.forEach((l) => l({ data: reply } as MessageEvent<BodyReply>)),
    fail: () => listeners.error.forEach((l) => l(new Event('error'))),
  }
}

/**
 * The length is only what the header claims, not the size of the text; NaN is sent as the text
 * "NaN".
 */
const answer = (text: string, length?: number) =>
  new Response(text, { headers: length === undefined ? {} : { 'Content-Length': String(length) } })

describe('bodies read on the page', () => {
  // One byte below the bound still stays on the page, while the cases further down use exactly the
  // bound and go to the worker.
  it.each([
    ['no length', undefined],
    ['a length below the bound', OFF_THREAD_BYTES - 1],
    ['a length that is no number', NaN],
  ])('with %s the body is parsed in place and no worker starts', async (_, length) => {
    let spawned = 0
    const read = createBodyReader(() => {
      spawned += 1
      return fakePort().port
    })
    await expect(read(answer('{"code":0,"data":[1]}', length))).resolves.toEqual({ code: 0, data: [1] })
    expect(spawned).toBe(0)
  })

  it('parses in place when no worker can be started', async () => {
    const read = createBodyReader(() => {
      throw new Error('no workers here')
    })
    // The body is large enough for a worker, so this read does try to start one; the error must
    // not reach the caller.
    await expect(read(answer('{"a":1}', OFF_THREAD_BYTES))).resolves.toEqual({ a: 1 })
  })

  it.each([
    ['', ''],
    ['not json', 'not json'],
    ['"plain"', 'plain'],
    ['{"msg":"未登录"}', { msg: '未登录' }],
  ])('decodes %j as %j', (text, value) => {
    expect(decodeBody(text)).toEqual(value)
  })
})

describe('large bodies read by the worker', () => {
  it('hands over the bytes without a copy and answers each read by its own number', async () => {
    const worker = fakePort()
    const read = createBodyReader(() => worker.port)
    const first = read(answer('{"n":1}', OFF_THREAD_BYTES))
    const second = read(answer('{"n":2}', OFF_THREAD_BYTES * 90))
    // The bytes are read from the response asynchronously before they are posted, so the tasks
    // have to be awaited before a reply can name their ids.
    await vi.waitFor(() => expect(worker.tasks).toHaveLength(2))
    // Naming the task's buffer in the transfer list is what makes postMessage move it instead of
    // copying it.
    for (const { task, transfer } of worker.tasks) expect(transfer).toEqual([task.bytes])
    expect(new TextDecoder().decode(worker.tasks[1]!.task.bytes)).toBe('{"n":2}')
    const [a, b] = worker.tasks.map((t) => t.task.id)
    // Answered in reverse on purpose: pairing replies by order of arrival would give the first
    // read { n: 2 }.
    worker.reply({ id: b!, ok: true, data: { n: 2 } })
    worker.reply({ id: a!, ok: true, data: { n: 1 } })
    await expect(first).resolves.toEqual({ n: 1 })
    await expect(second).resolves.toEqual({ n: 2 })
  })

  it('keeps the name of a read the worker failed', async () => {
    const worker = fakePort()
    const read = createBodyReader(() => worker.port)
    const reading = read(answer('{}', OFF_THREAD_BYTES))
    await vi.waitFor(() => expect(worker.tasks).toHaveLength(1))
    worker.reply({ id: worker.tasks[0]!.task.id, ok: false, name: 'RangeError', message: 'Invalid string length' })
    // Only a name and a message cross from the worker, so the page is expected to build a
    // DOMException that carries that name.
    await expect(reading).rejects.toSatisfy((e: unknown) => e instanceof DOMException && e.name === 'RangeError')
  })

  it('fails the reads a dead worker held and reads later bodies in place', async () => {
    const worker = fakePort()
    let spawned = 0
    const read = createBodyReader(() => {
      spawned += 1
      // Any further attempt to start a worker yields none, so the later body has to be parsed on
      // the page.
      return spawned === 1 ? worker.port : null
    })
    const held = read(answer('{}', OFF_THREAD_BYTES))
    await vi.waitFor(() => expect(worker.tasks).toHaveLength(1))
    worker.fail()
    // A real worker would have taken the bytes with it, leaving the page nothing to parse, so this
    // read must reject and not hang.
    await expect(held).rejects.toThrow()
    await expect(read(answer('{"later":true}', OFF_THREAD_BYTES))).resolves.toEqual({ later: true })
  })
})
