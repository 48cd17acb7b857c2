/*
 * Drives the visitor chat engine through fake sockets, an in-memory count store and a fake clock.
 * Each test calls setup, sends messages, plays the server's frames or failures by hand, and then
 * checks the visible messages, the JSON that left and the saved count. Together the cases fix
 * three rules: every message carries the visit so far, a socket is opened only by a send, and the
 * count stops at 10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeSockets } from '../singleChatEngine/testSupport'
import { CONNECT_WAIT_MS, createVisitorChatEngine, GREETING_ID } from './engine'

const ROLE = 12
const URL = 'ws://127.0.0.1:8787/ws/yk/chat'

/**
 * Without stored the map stays empty and a read gives 0; readThrows makes each read of the count
 * fail instead.
 */
function setup(options: { stored?: number; blocked?: boolean; readThrows?: boolean } = {}) {
  const sockets = createFakeSockets()
  const store = new Map<number, number>()
  if (options.stored !== undefined) store.set(ROLE, options.stored)
  const counts = {
    read: vi.fn((id: number) => {
      if (options.readThrows) throw new Error('storage gone')
      return store.get(id) ?? 0
    }),
    save: vi.fn((id: number, n: number) => void store.set(id, n)),
  }
  const toasts: string[] = []
  const logger = { log: vi.fn(), error: vi.fn() }
  const flags = { blocked: options.blocked ?? false }
  const showLimitModal = vi.fn()
  const scrollIntoView = vi.fn()
  const engine = createVisitorChatEngine({
    roleId: () => ROLE,
    isBlocked: () => flags.blocked,
    socketUrl: () => URL,
    connect: sockets.connect,
    counts,
    showLimitModal,
    toast: (t) => toasts.push(t),
    scrollIntoView,
    logger,
  })
  // No test calls loadCount itself; it runs here, so engine.count() can be checked as soon as
  // setup returns.
  engine.loadCount()

  const sock = () => sockets.last()
  const sent = () => sockets.sockets.flatMap((s) => s.sent.map((d) => JSON.parse(d)))
  const view = () => engine.state.messages.map((m) => `${m.role === 'user' ? 'U' : 'A'}:${m.content}`)

  /** Sends and lets the fresh socket open within the wait, as a healthy connection does. */
  async function send(text: string) {
    const hadOpen = sockets.sockets.length > 0 && engine.state.socketOpen
    engine.send(text)
    if (!hadOpen) {
      // The socket must already exist here, so engine.send has to connect before it returns.
      sock().open()
      await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    }
    // Moves no time, but lets the promise returned by the socket's send settle before the test
    // looks at the state.
    await vi.advanceTimersByTimeAsync(0)
  }
  // One text chunk, then an empty one that only ends the reply, so a later chunk starts a new
  // message.
  const reply = (text: string) => {
    sock().frame({ type: 'stream', content: text, end: false })
    sock().frame({ type: 'stream', content: '', end: true })
  }

  return { engine, sockets, sock, sent, view, send, reply, store, counts, toasts, logger, flags, showLimitModal, scrollIntoView }
}

// The clock stands still unless a test advances it, which makes the wait exact to the millisecond
// and lets several messages share one timestamp.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the visit sent with each message', () => {
  it('opens the socket on the first send only and carries the whole visit, greeting left out', async () => {
    const t = setup()
    t.engine.setGreeting('  你好呀  ')
    await t.send('第一句')
    expect(t.sockets.sockets).toHaveLength(1)
    expect(t.sock().url).toBe(URL)
    t.reply('回一')
    await t.send('第二句')
    expect(t.sockets.sockets).toHaveLength(1)
    // The second frame repeats the first exchange, so its list has three entries where the first
    // had one. The greeting is visible in the view but absent from both.
    expect(t.sent()).toEqual([
      { virtualRoleId: ROLE, messageList: [{ role: 'user', content: '第一句' }] },
      {
        virtualRoleId: ROLE,
        messageList: [
          { role: 'user', content: '第一句' },
          { role: 'assistant', content: '回一' },
          { role: 'user', content: '第二句' },
        ],
      },
    ])
    expect(t.view()).toEqual(['A:你好呀', 'U:第一句', 'A:回一', 'U:第二句'])
    expect(t.engine.state.messages.every((m) => !m.sending)).toBe(true)
  })

  it('includes a reply still arriving as far as it has come', async () => {
    const t = setup()
    await t.send('一')
    t.sock().frame({ type: 'stream', content: '半截', end: false })
    await t.send('二')
    expect(t.sent()[1].messageList).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '半截' },
      { role: 'user', content: '二' },
    ])
    // The reply was never ended, so later chunks still go to it.
    t.sock().frame({ type: 'stream', content: '继续', end: true })
    expect(t.view()).toEqual(['U:一', 'A:半截继续', 'U:二'])
  })

  it('takes the input text when none is given, trims it and ignores blanks', async () => {
    const t = setup()
    t.engine.state.inputText = '  输入框  '
    // The cast gets undefined past the helper's string parameter, which makes the engine fall back
    // to inputText.
    await t.send(undefined as unknown as string)
    expect(t.sent()[0].messageList).toEqual([{ role: 'user', content: '输入框' }])
    expect(t.engine.state.inputText).toBe('')
    t.engine.send('   ')
    expect(t.view()).toEqual(['U:输入框'])
  })

  it('does nothing while the role is blocked', () => {
    const t = setup({ blocked: true })
    t.engine.send('你好')
    expect(t.view()).toEqual([])
    expect(t.sockets.sockets).toHaveLength(0)
  })

  it('keeps two messages of one millisecond apart', async () => {
    const t = setup()
    await t.send('一')
    t.engine.send('二')
    // No time passes between this frame and the send above, so a message id made from the clock
    // alone would appear twice.
    t.sock().frame({ content: '整段' })
    const ids = t.engine.state.messages.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(t.engine.state.scrollTarget).toBe(`msg-${ids[ids.length - 1]}`)
  })
})

describe('reply frames', () => {
  // The strings 'null' and '[1]' are valid JSON but hold no content text. Dropping a frame must
  // also leave the open reply open, which is why 'a' and 'b' still join into 'A:ab'.
  it.each([
    ['stream chunks end with end:true', [{ type: 'stream', content: 'a' }, { type: 'stream', content: 'b', end: true }, { type: 'stream', content: 'c' }], ['A:ab', 'A:c']],
    ['an empty stream chunk only ends the reply', [{ type: 'stream', content: 'a' }, { type: 'stream', content: '' }, { type: 'stream', content: 'b' }], ['A:a', 'A:b']],
    ['a content without type is a whole reply', [{ content: '整段回复' }, { content: '又一段' }], ['A:整段回复', 'A:又一段']],
    ['another type ends the reply after its text', [{ type: 'stream', content: 'a' }, { type: 'completion', content: '' }, { type: 'stream', content: 'b' }], ['A:a', 'A:b']],
    ['a frame without content text is dropped', [{ type: 'stream', content: 'a' }, { type: 'error', message: 'x' }, { content: 5 }, 'null', '[1]', { type: 'stream', content: 'b' }], ['A:ab']],
    ['invalid JSON is dropped', ['{nope', { content: 'ok' }], ['A:ok']],
  ])('%s', async (_name, frames, expected) => {
    const t = setup()
    await t.send('hi')
    for (const f of frames) t.sock().frame(f)
    // The first entry is the visitor's own 'U:hi', so it is cut off before comparing.
    expect(t.view().slice(1)).toEqual(expected)
  })

  it('logs a frame that is not JSON', async () => {
    const t = setup()
    await t.send('hi')
    t.sock().frame('{nope')
    expect(t.logger.error).toHaveBeenCalledWith('解析游客聊天消息失败', '{nope')
  })

  it('shows markup as the text it is', async () => {
    const t = setup()
    await t.send('hi')
    t.sock().frame({ content: '<b>x</b>[B]y[/B]' })
    expect(t.view()[1]).toBe('A:<b>x</b>[B]y[/B]')
  })
})

describe('connecting', () => {
  it('gives the message up when the socket is not open after the wait, and the next send tries a new socket', async () => {
    const t = setup()
    t.engine.send('一')
    // One millisecond before the limit there must be no toast yet; the next single millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS - 1)
    expect(t.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts).toEqual(['连接失败，请稍后重试'])
    expect(t.engine.state.messages[0]).toMatchObject({ content: '一', sending: false })
    expect(t.sock().sent).toEqual([])
    await t.send('二')
    expect(t.sockets.sockets).toHaveLength(2)
    expect(t.sockets.sockets[0]!.closedByClient).toBe(true)
    // The message that never left still belongs to the visit.
    expect(t.sent()[0].messageList.map((m: { content: string }) => m.content)).toEqual(['一', '二'])
  })

  it('does not reopen after a close or an error until the next send', async () => {
    const t = setup()
    await t.send('一')
    t.sock().emitError()
    t.sock().emitClose(1006)
    // Ten seconds of silence would expose a reconnect timer; the socket count must stay at 1.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.sockets.sockets).toHaveLength(1)
    expect(t.logger.error).toHaveBeenCalledWith('游客模式 WebSocket 错误', expect.anything())
    await t.send('二')
    expect(t.sockets.sockets).toHaveLength(2)
  })

  it('logs a refused connect request and ends in the connect-failed toast', async () => {
    const t = setup()
    // Must be set before the send, because the fake decides the fate of its connected promise at
    // the moment of connecting.
    t.sockets.plan.refuseConnect = true
    t.engine.send('一')
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    expect(t.logger.error).toHaveBeenCalledWith('游客模式 WebSocket 连接失败', expect.anything())
    expect(t.toasts).toEqual(['连接失败，请稍后重试'])
  })

  it('ignores a replaced socket: its late close does not mark the new one shut, its chunks go nowhere', async () => {
    const t = setup()
    t.engine.send('一')
    const first = t.sock()
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    await t.send('二')
    const second = t.sock()
    // The fake still calls any listener left on a closed socket, so these late events test that
    // the engine removes or ignores them.
    first.emitClose(1006)
    first.frame({ content: '旧的' })
    expect(t.engine.state.socketOpen).toBe(true)
    await t.send('三')
    expect(t.sockets.sockets).toHaveLength(2)
    // The second socket carried both '二' and '三', which shows that the late close did not force a
    // third connection.
    expect(second.sent).toHaveLength(2)
    expect(t.view()).not.toContain('A:旧的')
  })

  it.each([
    ['refused', 'refuse', '游客模式消息发送失败'],
    ['throwing', 'throw', '游客模式消息发送异常'],
  ] as const)('a %s send keeps the message, counted, with a toast', async (_name, mode, log) => {
    const t = setup()
    await t.send('一')
    // Changed only after the first message went out, so the socket is open and just the second
    // send fails.
    t.sockets.plan.send = mode
    await t.send('二')
    expect(t.logger.error).toHaveBeenCalledWith(log, expect.anything())
    expect(t.toasts).toEqual(['发送失败，请重试'])
    expect(t.engine.state.messages[1]).toMatchObject({ content: '二', sending: false })
    // Both messages count, the failed one included.
    expect(t.store.get(ROLE)).toBe(2)
  })
})

describe('the count and the limit', () => {
  // From 8, the user message makes 9 and the first chunk of the reply makes 10. The second chunk
  // extends the same reply and adds nothing, so the next send meets the limit: it shows the modal
  // and leaves messages and frames unchanged.
  it('counts user messages and replies (from the first chunk), never the greeting, and reaches the limit from 8', async () => {
    const t = setup({ stored: 8 })
    t.engine.setGreeting('你好')
    expect(t.engine.count()).toBe(8)
    await t.send('一')
    expect(t.store.get(ROLE)).toBe(9)
    t.sock().frame({ type: 'stream', content: '第', end: false })
    expect(t.store.get(ROLE)).toBe(10)
    t.sock().frame({ type: 'stream', content: '一段', end: true })
    expect(t.engine.isLimitReached()).toBe(true)

    t.engine.send('二')
    expect(t.showLimitModal).toHaveBeenCalledTimes(1)
    expect(t.view()).toEqual(['A:你好', 'U:一', 'A:第一段'])
    expect(t.sent()).toHaveLength(1)
  })

  it('never counts beyond the limit, even when replies keep coming', async () => {
    const t = setup({ stored: 9 })
    await t.send('一')
    t.reply('回')
    t.sock().frame({ content: '再一段' })
    expect(t.engine.count()).toBe(10)
    // Looks at every saved value, not just the last, so a brief step to 11 would fail as well.
    expect(Math.max(...t.counts.save.mock.calls.map((c) => c[1]))).toBe(10)
  })

  it('opens the modal at once when the stored count is at the limit, without opening a socket', () => {
    const t = setup({ stored: 10 })
    t.engine.send('hi')
    expect(t.showLimitModal).toHaveBeenCalled()
    expect(t.sockets.sockets).toHaveLength(0)
  })

  it('counts from 0 when the stored count cannot be read', () => {
    const t = setup({ readThrows: true })
    expect(t.engine.count()).toBe(0)
    expect(t.logger.error).toHaveBeenCalledWith('读取游客聊天计数失败', expect.anything())
  })

  it('keeps the count on unload, and a new visit sends none of the old messages', async () => {
    const t = setup({ stored: 2 })
    await t.send('一')
    t.reply('回')
    t.engine.unload()
    // Two stored, one message and one reply make 4.
    expect(t.store.get(ROLE)).toBe(4)
    expect(t.engine.state.messages).toEqual([])
    expect(t.sockets.sockets[0]!.closedByClient).toBe(true)
    // The lowest value ever saved is 3, from the first message, so unloading did not write a reset
    // to 0.
    expect(Math.min(...t.counts.save.mock.calls.map((c) => c[1]))).toBe(3)

    // A second engine starts from the stored 4 but with no messages, so its first frame holds one
    // entry and the count goes to 5.
    const again = setup({ stored: t.store.get(ROLE) })
    await again.send('新的')
    expect(again.sent()[0].messageList).toEqual([{ role: 'user', content: '新的' }])
    expect(again.store.get(ROLE)).toBe(5)
  })

  it('sends nothing and toasts nothing after unload, even when the wait was still running', async () => {
    const t = setup()
    t.engine.send('一')
    t.engine.unload()
    // The socket opens only after unload, and twice the wait then passes, so a timer left running
    // would show up as a sent frame or a toast.
    t.sock().open()
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS * 2)
    expect(t.sock().sent).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

describe('the greeting', () => {
  it('goes in front of messages sent before the detail arrived, and an empty one is not shown', async () => {
    const t = setup({ stored: 3 })
    await t.send('早到的')
    t.engine.setGreeting('   ')
    expect(t.view()).toEqual(['U:早到的'])
    t.engine.setGreeting('你好')
    expect(t.view()).toEqual(['A:你好', 'U:早到的'])
    expect(t.engine.state.messages[0]!.id).toBe(GREETING_ID)
    // Three stored plus one user message; the greeting adds nothing.
    expect(t.engine.count()).toBe(4)
  })
})
