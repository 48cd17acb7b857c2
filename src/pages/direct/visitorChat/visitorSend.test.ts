/*
 * Runs the visitor chat engine on fake timers and checks what a send puts on the wire and in the
 * message list. A send adds the user message, waits for a socket if none is open, then posts the
 * visit up to and including that message. Frames pushed in through the fake socket become
 * assistant messages and so join the next request. Messages, ids and the input field are read back
 * from the engine's shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROLE, URL, setup } from './engineTestSupport'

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
    // The greeting is shown trimmed as the first bubble, yet its id is filtered out when the frame
    // is built, so neither request below contains it.
    t.engine.setGreeting('  你好呀  ')
    await t.send('第一句')
    expect(t.sockets.sockets).toHaveLength(1)
    expect(t.sock().url).toBe(URL)
    t.reply('回一')
    await t.send('第二句')
    expect(t.sockets.sockets).toHaveLength(1)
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
    // The socket is already open, so the frame is built at once from the list as it stands, half
    // reply included.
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
    // No time passes between the send and this whole reply, so both messages are created in one
    // faked millisecond and a clock value alone would give them the same id.
    t.sock().frame({ content: '整段' })
    const ids = t.engine.state.messages.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(t.engine.state.scrollTarget).toBe(`msg-${ids[ids.length - 1]}`)
  })
})
