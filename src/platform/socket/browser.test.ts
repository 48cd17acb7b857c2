import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSocket, scrubAddress } from './browser'

const URL_WITH_TOKEN = 'wss://chat.example/ws/chat?token=SECRET123'

/**
 * Extends EventTarget so that the adapter's addEventListener calls work unchanged. The state moves
 * only as the test directs: 0 at first, 1 or 3 when open or close is fired, and 2 after close(),
 * which fires no event by itself.
 */
class FakeSocket extends EventTarget {
  static last: FakeSocket | null = null
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  constructor(public url: string) {
    super()
    // The message quotes the whole URL on purpose, so a leak would show if the adapter passed it
    // on. Only the name SyntaxError should matter, and it becomes "invalid address".
    if (!url.startsWith('ws')) throw new DOMException(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`, 'SyntaxError')
    FakeSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.readyState = 2
  }
  fire(type: string, init: Record<string, unknown> = {}) {
    const e = new Event(type)
    // A plain Event has no data, code or reason, so these are copied on before dispatch.
    Object.assign(e, init)
    if (type === 'open') this.readyState = 1
    if (type === 'close') this.readyState = 3
    this.dispatchEvent(e)
  }
}

afterEach(() => vi.unstubAllGlobals())

/**
 * The stub must be in place before createBrowserSocket runs, because the constructor is looked up
 * at that call. For a refused URL `last` is not updated, so `fake` is then no use.
 */
function connect(url = URL_WITH_TOKEN) {
  vi.stubGlobal('WebSocket', FakeSocket)
  const task = createBrowserSocket(url)
  return { task, fake: FakeSocket.last! }
}

describe('texts never carry the address', () => {
  it('a refused constructor rejects connected without the address or token', async () => {
    const bad = 'http://chat.example/ws/chat?token=SECRET123'
    const { task } = connect(bad)
    const err = await task.connected.catch((e) => e)
    expect(err.errMsg).toBe('connectSocket:fail invalid address')
    expect(err.errMsg).not.toContain('SECRET123')
    expect(err.errMsg).not.toContain('chat.example')
    expect(task.readyState).toBe(3)
  })

  // An empty reason leaves the base text alone, and 4001 has no entry in the table, so its number
  // is shown. The 1011 address differs from the socket's own, so the pattern has to catch it, not
  // the exact match; it stops at the space, which keeps "down".
  it.each([
    [1006, '', 'connection lost'],
    [1000, 'bye', 'closed normally: bye'],
    [4001, `failed to reach ${URL_WITH_TOKEN}`, 'closed with code 4001: failed to reach <address>'],
    [1011, 'upstream ws://10.0.0.1:9/x?token=abc down', 'server error: upstream <address> down'],
  ])('close %i %j -> errText %j', async (code, reason, errText) => {
    const { task, fake } = connect()
    const seen: unknown[] = []
    task.onClose((e) => seen.push(e))
    fake.fire('close', { code, reason })
    expect(seen).toEqual([{ code, reason: expect.not.stringContaining('token='), errText }])
  })

  it('error events carry a fixed text', () => {
    const { task, fake } = connect()
    const seen: unknown[] = []
    task.onError((e) => seen.push(e))
    fake.fire('error')
    expect(seen).toEqual([{ errText: 'WebSocket error' }])
  })

  it('scrubs every copy of the address', () => {
    expect(scrubAddress(`${URL_WITH_TOKEN} and ${URL_WITH_TOKEN}`, URL_WITH_TOKEN)).toBe('<address> and <address>')
  })
})

describe('connection', () => {
  it('reports the connect as sent, then relays open and messages to this connection only', async () => {
    const first = connect()
    await expect(first.task.connected).resolves.toBeUndefined()
    const second = connect()
    const got: string[] = []
    first.task.onOpen(() => got.push('open-1'))
    first.task.onMessage((m) => got.push(`1:${m}`))
    second.task.onMessage((m) => got.push(`2:${m}`))
    first.fake.fire('open')
    first.fake.fire('message', { data: 'hello' })
    // Binary frames arrive as an ArrayBuffer; these six UTF-8 bytes must decode to the two
    // characters.
    first.fake.fire('message', { data: new TextEncoder().encode('中文').buffer })
    expect(got).toEqual(['open-1', '1:hello', '1:中文'])
  })

  it('an unsubscribed listener hears nothing more; a throwing one does not stop the others', () => {
    const { task, fake } = connect()
    const got: string[] = []
    // The listener set logs a thrown error instead of passing it on; this keeps the log quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const off = task.onMessage((m) => got.push(`a:${m}`))
    task.onMessage(() => {
      throw new Error('boom')
    })
    task.onMessage((m) => got.push(`c:${m}`))
    fake.fire('message', { data: 'x' })
    off()
    fake.fire('message', { data: 'y' })
    expect(got).toEqual(['a:x', 'c:x', 'c:y'])
  })

  it('send is refused before open and reported once handed over', async () => {
    const { task, fake } = connect()
    await expect(task.send('early')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
    fake.fire('open')
    await expect(task.send('{"a":1}')).resolves.toBeUndefined()
    // The early frame was dropped, not queued for the open.
    expect(fake.sent).toEqual(['{"a":1}'])
  })
})
