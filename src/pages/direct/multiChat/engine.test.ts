/*
 * Tests the group chat engine against fake sockets, a map in place of the store, and Vitest's fake
 * clock. Tests call the engine or push frames into the current socket, then compare the message
 * list, sent frames, toasts and stored rows. They cover the exact frames sent, how stream chunks
 * build a member's reply, what running out of points undoes, and when the socket reconnects. Time
 * stands still unless a test advances it, which matters for the ids taken from the clock as well
 * as for the reconnect delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeSockets } from '../singleChatEngine/testSupport'
import { createGroupChatEngine, GROUP_RECONNECT_DELAY_MS } from './engine'
import type { GroupChatMember, GroupEngineView, SocketDebugEntry } from './types'

/**
 * A distinctive value, so the log tests can search everything recorded for it.
 */
const TOKEN = 'grp-SECRET-998877'
const ALICE: GroupChatMember = { memberId: 3, memberName: '阿澄', memberAvatar: '/a.png', isDeleted: 0 }
const BO: GroupChatMember = { memberId: 4, memberName: '博远', memberAvatar: '', isDeleted: 0 }

// The fixed time makes ids taken from `Date.now()` predictable; the real clock has to come back
// afterwards so that later tests are not left with a frozen one.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/**
 * Each test gets its own engine, store and sockets; `opts` changes only the token and the two
 * forms of the user id.
 */
function setup(opts: { token?: string; userId?: string; frameUserId?: unknown } = {}) {
  const sockets = createFakeSockets()
  const rows = new Map<number, { role: string; content: string; senderId: unknown }>()
  const history = {
    rows,
    insertGroupMessage: vi.fn(async (m: { id?: number | null; role: string; content?: string | null; senderId?: unknown }) => {
      // A message without an id is stored under 42, which stands for a key chosen by the store.
      const id = m.id ?? 42
      rows.set(id, { role: m.role, content: m.content ?? '', senderId: m.senderId })
      return id
    }),
    deleteGroupMessagesAfter: vi.fn(async (_g: number, _u: string, id: number, inclusive: boolean) => {
      // With id 5, an inclusive delete removes row 5 and the later ones, an exclusive one only the
      // later ones.
      for (const key of [...rows.keys()]) if (inclusive ? key >= id : key > id) rows.delete(key)
    }),
  }
  const view: GroupEngineView = { messages: [], inputText: '' }
  const toasts: string[] = []
  const debug: SocketDebugEntry[] = []
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const scrollToBottom = vi.fn()
  const engine = createGroupChatEngine({
    view,
    group: () => ({ id: 9, groupChatModel: '', description: '' }),
    scrollToBottom,
    // The store's user id is text and the one in frames a number; keeping them apart lets tests
    // see which of the two was used where.
    getUserId: () => opts.userId ?? '10001',
    frameUserId: () => opts.frameUserId ?? 10001,
    userProfile: () => ({ userName: '星海旅人', avatar: '/me.png' }),
    readToken: () => opts.token ?? TOKEN,
    socketUrl: (t) => `ws://127.0.0.1:1/ws/group/chat?token=${encodeURIComponent(t)}`,
    connect: sockets.connect,
    history,
    debugLog: (e) => debug.push(e),
    toast: (t) => toasts.push(t),
    logger,
  })
  // Looked up on each call, so after a reconnect the helpers act on the newest socket.
  const sock = () => sockets.last()
  const frame = (f: unknown) => sock().frame(f)
  // Collects from all sockets, so a frame sent on an earlier one is not missed.
  const sent = () => sockets.sockets.flatMap((s) => s.sent)
  // Short form of the list: `U:` for the user, `A3:` for member 3, `A:` for a reply without a
  // member, and `…` for a placeholder still loading without text.
  const show = () => view.messages.map((m) => `${m.role === 'user' ? 'U' : `A${m.memberId ?? ''}`}:${m.isLoading && !m.content ? '…' : m.content}`)
  async function open() {
    engine.connectGroupChatSocket()
    // Lets the connect request go through first, so that `last()` has a socket to open.
    await vi.advanceTimersByTimeAsync(0)
    sock().open()
  }
  return { engine, sockets, history, view, toasts, debug, logger, scrollToBottom, sock, frame, sent, show, open }
}

/**
 * One request id for every chunk: in these tests, turns cannot be told apart by it.
 */
const chunk = (content: unknown) => ({ type: 'stream', content, requestId: 'g-1' })

describe('frames out', () => {
  it('writes both turns as JSON with the fields in order and explicit nulls', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('  大家好  ')
    await h.engine.requestMemberTurn(ALICE)
    // Compared as raw text, since parsed objects would hide a changed field order. The user text
    // arrives trimmed, and the unused half of each frame is an explicit null.
    expect(h.sent()).toEqual([
      '{"type":0,"groupOCChatDTO":null,"groupUserChatDTO":{"groupChatId":9,"userId":10001,"content":"大家好"}}',
      '{"type":1,"groupOCChatDTO":{"groupChatId":9,"roleId":3,"chatModel":"gemini-2.5-flash-lite","needPoint":20,"userId":10001,"description":""},"groupUserChatDTO":null}',
    ])
    // The tapped member gets a placeholder at once, before any chunk has come.
    expect(h.show()).toEqual(['U:大家好', 'A3:…'])
  })

  // Each row names what blocks the turn, the act, and the toasts expected; blank text is dropped
  // without one.
  it.each([
    ['blank text', async (h: ReturnType<typeof setup>) => h.engine.sendUserTurn('   '), []],
    ['socket not open', async (h: ReturnType<typeof setup>) => { h.sock().emitClose(1006); await h.engine.sendUserTurn('hi') }, ['连接中，请稍后再试']],
    ['member turn while closed', async (h: ReturnType<typeof setup>) => { h.sock().emitError(); await h.engine.requestMemberTurn(ALICE) }, ['连接中，请稍后再试']],
    ['deleted member', async (h: ReturnType<typeof setup>) => h.engine.requestMemberTurn({ ...BO, isDeleted: 1 }), ['该成员已删除或已隐藏，无法继续聊天']],
  ])('sends nothing for %s', async (_name, act, toasts) => {
    const h = setup()
    await h.open()
    // A turn that was not sent must not cost the user the typed draft.
    h.view.inputText = 'draft'
    await act(h)
    expect(h.sent()).toEqual([])
    expect(h.view.messages).toEqual([])
    expect(h.toasts).toEqual(toasts)
    expect(h.view.inputText).toBe('draft')
  })

  it.each([
    ['refused', 'refuse', '[group-ws/send-fail]'],
    ['throwing', 'throw', '[group-ws/send-exception]'],
  ] as const)('keeps a %s user turn on screen, unsent and unstored, with the input intact', async (_n, mode, tag) => {
    const h = setup()
    await h.open()
    h.view.inputText = '你好'
    // Set after opening, so only the send fails and not the connection.
    h.sockets.plan.send = mode
    await h.engine.sendUserTurn('你好')
    expect(h.show()).toEqual(['U:你好'])
    expect(h.view.messages[0]!.sending).toBe(false)
    expect(h.view.inputText).toBe('你好')
    expect(h.toasts).toEqual(['发送失败，请重试'])
    // A row for a turn the server never got would come back from the store as if it had been sent.
    expect(h.history.insertGroupMessage).not.toHaveBeenCalled()
    expect(h.debug.map((e) => e.tag)).toContain(tag)
    // With nothing pending, a later out-of-points frame has no such turn to take back.
    expect(h.engine.turnState().pendingUserMessage).toBeNull()
  })

  it('removes the placeholder of a member turn that could not be sent', async () => {
    const h = setup()
    await h.open()
    h.sockets.plan.send = 'refuse'
    await h.engine.requestMemberTurn(ALICE)
    // Unlike a failed user turn, which stays visible with its text, an empty placeholder has
    // nothing worth keeping.
    expect(h.view.messages).toEqual([])
    expect(h.engine.turnState()).toMatchObject({ turnMember: null, replyMessage: null })
    expect(h.toasts).toEqual(['发送失败，请重试'])
  })

  it('stores a sent user turn under its room id and clears the input', async () => {
    const h = setup()
    await h.open()
    h.view.inputText = 'hi'
    await h.engine.sendUserTurn('hi')
    const id = h.view.messages[0]!.id
    // Equal because the clock has not moved since the send.
    expect(id).toBe(Date.now())
    // The row carries the text form of the user id, not the number used in frames.
    expect(h.history.rows.get(id)).toEqual({ role: 'user', content: 'hi', senderId: '10001' })
    expect(h.history.insertGroupMessage.mock.calls[0]![0]).toMatchObject({ senderName: '星海旅人', senderAvatar: '/me.png' })
    expect(h.view.inputText).toBe('')
  })
})

describe('frames in', () => {
  // A case is a list of steps: a tap asks a member for a turn, a send posts user text, and a frame
  // arrives from the server.
  type Step = ['tap', GroupChatMember] | ['send', string] | ['frame', unknown]
  // Each case gives its steps and the list they should leave. A chunk appends its text; empty,
  // null or absent content ends the turn, after which further chunks are ignored until another
  // tap. So '你', '好' and '' give `A3:你好`, while '一', '' and a repeated '一' stay at `A3:一`.
  const cases: Array<[string, Step[], string[]]> = [
    ['a member turn streams into its placeholder', [['tap', ALICE], ['frame', chunk('你')], ['frame', chunk('好')], ['frame', chunk('')]], ['A3:你好']],
    ['null and absent content end the turn alike', [['tap', ALICE], ['frame', chunk('a')], ['frame', { type: 'stream', content: null }], ['frame', chunk('b')]], ['A3:a']],
    ['a late chunk after the end marker leaves the finished message alone', [['tap', ALICE], ['frame', chunk('一')], ['frame', { type: 'stream' }], ['frame', chunk('二')]], ['A3:一']],
    ['a turn sent twice shows once', [['tap', ALICE], ['frame', chunk('一')], ['frame', chunk('')], ['frame', chunk('一')], ['frame', chunk('')]], ['A3:一']],
    ['the next turn streams again after an end', [['tap', ALICE], ['frame', chunk('一')], ['frame', chunk('')], ['tap', BO], ['frame', chunk('乙')]], ['A3:一', 'A4:乙']],
    ['an unsolicited chunk after a user turn is a new member message without identity', [['send', '在吗'], ['frame', chunk('在')]], ['U:在吗', 'A:在']],
    ['an end marker with no reply changes nothing', [['frame', chunk('')]], []],
    ['other types are ignored', [['tap', ALICE], ['frame', { type: 'completion', content: 'x' }], ['frame', 'not json']], ['A3:…']],
    ['a new tap moves the stream to the new placeholder', [['tap', ALICE], ['frame', chunk('甲')], ['tap', BO], ['frame', chunk('乙')]], ['A3:甲', 'A4:乙']],
    ['a frame with code 1000 as text is out of points', [['tap', ALICE], ['frame', { code: '1000', type: 'stream' }]], []],
  ]
  it.each(cases)('%s', async (_name, steps, expected) => {
    const h = setup()
    await h.open()
    // The steps run strictly in turn, each engine call awaited, because the outcome depends on
    // which turn is current when a frame arrives.
    for (const [kind, arg] of steps) {
      if (kind === 'tap') await h.engine.requestMemberTurn(arg as GroupChatMember)
      else if (kind === 'send') await h.engine.sendUserTurn(arg as string)
      else h.frame(arg)
    }
    expect(h.show()).toEqual(expected)
  })

  it('stores every chunk over the same row and clears the turn member at the end', async () => {
    const h = setup()
    await h.open()
    await h.engine.requestMemberTurn(ALICE)
    const id = h.view.messages[0]!.id
    h.frame(chunk('一'))
    h.frame(chunk('二'))
    h.frame(chunk(''))
    // Store calls are not awaited by the frame handler's caller, so they get a chance to finish
    // before the rows are checked.
    await vi.advanceTimersByTimeAsync(0)
    // Two chunks and the end marker make three writes, all under the placeholder's id, so one row
    // is left holding the joined text.
    expect(h.history.insertGroupMessage).toHaveBeenCalledTimes(3)
    expect(h.history.rows.get(id)).toEqual({ role: 'oc', content: '一二', senderId: 3 })
    expect(h.view.messages[0]).toMatchObject({ isLoading: false, sending: false })
    // Cleared at the end, so a later chunk is not credited to a member whose turn is over.
    expect(h.engine.turnState().turnMember).toBeNull()
  })

  it('gives a user turn and a member tap of the same millisecond different ids', async () => {
    const h = setup()
    await h.open()
    // The clock stands still between these two calls, so an id from `Date.now()` alone would be
    // the same for both.
    await h.engine.sendUserTurn('hi')
    await h.engine.requestMemberTurn(ALICE)
    h.frame(chunk('嗯'))
    await vi.advanceTimersByTimeAsync(0)
    const [user, reply] = h.view.messages
    expect(reply!.id).toBeGreaterThan(user!.id)
    // With equal ids the reply would have overwritten the user's row, leaving one.
    expect(h.history.rows.size).toBe(2)
  })
})

describe('out of points', () => {
  it('takes a pending user turn back to the input and drops its stored row', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('请讲')
    await h.engine.requestMemberTurn(ALICE)
    // No chunk has come since the send, so the user turn still counts as pending, even though a
    // member was tapped after it.
    h.frame({ code: 1000 })
    await vi.advanceTimersByTimeAsync(0)
    // Both the user message and the member's empty placeholder are gone.
    expect(h.view.messages).toEqual([])
    // The text goes back to the input so the user need not type it again, and its row goes as
    // well, so that it cannot reappear from the store.
    expect(h.view.inputText).toBe('请讲')
    expect(h.toasts).toEqual(['积分不足，无法聊天'])
    expect(h.history.rows.size).toBe(0)
  })

  it('with no user turn pending removes only the empty placeholder and empties the input', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('hi')
    // This chunk answers the user turn, which is therefore no longer pending when the points run
    // out.
    h.frame(chunk('好'))
    h.frame(chunk(''))
    await h.engine.requestMemberTurn(BO)
    h.view.inputText = 'draft'
    h.frame({ code: 1000 })
    // Finished messages stay; only the placeholder for member 4 is removed.
    expect(h.show()).toEqual(['U:hi', 'A:好'])
    // With no turn to restore, the input is set to empty, and the draft typed meanwhile goes with
    // it.
    expect(h.view.inputText).toBe('')
  })

  it('follows a close 1000 that names the lack of points, then reconnects', async () => {
    const h = setup()
    await h.open()
    await h.engine.requestMemberTurn(ALICE)
    // Here the lack of points is told by the close reason and not by a frame; the outcome must be
    // the same.
    h.sock().emitClose(1000, 'Insufficient points')
    expect(h.view.messages).toEqual([])
    expect(h.toasts).toEqual(['积分不足，无法聊天'])
    await vi.advanceTimersByTimeAsync(GROUP_RECONNECT_DELAY_MS)
    // A close for lack of points does not end the engine's work: the second socket shows the usual
    // reconnect.
    expect(h.sockets.sockets).toHaveLength(2)
  })
})

describe('the socket', () => {
  it('reconnects every 3000 ms while each new socket fails, and never after close', async () => {
    const h = setup()
    await h.open()
    // A failing socket may report an error and then a close; the two together must lead to one
    // reconnect, not two.
    h.sock().emitError()
    h.sock().emitClose(1006)
    // Stops one millisecond short of the delay, so the next step pins the exact moment of the
    // reconnect.
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.sockets.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
    // This socket never opened, yet its failure starts the same delay again.
    h.sock().emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(3)

    h.sock().open()
    h.engine.close()
    expect(h.sock().closedByClient).toBe(true)
    // The close event that follows the engine's own close must not be taken for a lost connection.
    h.sock().emitClose(1000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.sockets.sockets).toHaveLength(3)
  })

  it('reconnects after a refused connect request', async () => {
    const h = setup()
    h.sockets.plan.refuseConnect = true
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    // The refusal is recorded under its own tag after the attempt.
    expect(h.debug.map((e) => e.tag)).toEqual(['[group-ws/connect]', '[group-ws/connect-fail]'])
    // The error text may include the address, and with it the token.
    expect(h.debug[1]!.error).not.toContain(TOKEN)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  // An empty token still gets its one attempt, but a close then ends it; 30 seconds would have
  // covered ten reconnects.
  it('connects once with an empty token and never reconnects', async () => {
    const h = setup({ token: '' })
    await h.open()
    expect(h.sock().url).toMatch(/\?token=$/)
    h.sock().emitClose(4001)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sockets.sockets).toHaveLength(1)
  })

  it('ignores events of a socket it has let go', async () => {
    const h = setup()
    await h.open()
    const old = h.sock()
    // A second connect replaces the first socket, which is still open and may go on reporting
    // events.
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    old.frame(chunk('旧'))
    // Had the old socket's close counted, a third one would have appeared after 3000 ms.
    old.emitClose(1006)
    expect(h.view.messages).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('never records the token in readable form', async () => {
    const h = setup()
    // The refusal adds an error entry, so both the attempt and the failure are searched for the
    // token.
    h.sockets.plan.refuseConnect = true
    h.engine.connectGroupChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    // Debug entries and logger calls are turned into one string, so the token is found however
    // deeply it is nested.
    const logged = JSON.stringify([h.debug, h.logger.log.mock.calls, h.logger.error.mock.calls, h.logger.warn.mock.calls])
    expect(logged).not.toContain(TOKEN)
    // The address stays readable for debugging, with only the token's value masked.
    expect(h.debug[0]!.params).toEqual({ url: 'ws://127.0.0.1:1/ws/group/chat?token=***' })
  })
})
