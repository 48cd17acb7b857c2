/*
 * Drives the engine built by setup() through a fake socket, a fake history store and a fake clock.
 * The first group checks the JSON frames that user and member turns put on the socket, and what
 * stays on screen, in the input and in the store when a send is blocked, fails or succeeds. The
 * second group feeds in a refusal for lack of points, as a frame or as a close, and checks what is
 * taken back. The socket has to be opened before a turn can go out, so the tests await h.open()
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GROUP_RECONNECT_DELAY_MS } from './groupSocket'
import { ALICE, BO, chunk, setup, type GroupEngineHarness } from './engineTestSupport'

beforeEach(() => {
  vi.useFakeTimers()
  // A frozen clock makes message ids predictable: the first message of a room gets exactly
  // Date.now() as its id.
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('frames out', () => {
  it('writes both turns as JSON with the fields in order and explicit nulls', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('  大家好  ')
    await h.engine.requestMemberTurn(ALICE)
    // Compared as raw strings, not parsed objects, because key order and the explicit nulls are
    // part of what is checked. The user's text arrives trimmed.
    expect(h.sent()).toEqual([
      '{"type":0,"groupOCChatDTO":null,"groupUserChatDTO":{"groupChatId":9,"userId":10001,"content":"大家好"}}',
      '{"type":1,"groupOCChatDTO":{"groupChatId":9,"roleId":3,"chatModel":"gemini-2.5-flash-lite","needPoint":20,"userId":10001,"description":""},"groupUserChatDTO":null}',
    ])
    expect(h.show()).toEqual(['U:大家好', 'A3:…'])
  })

  // A missing or empty userId, or a profile that is no record, falls back to the number 0, while a
  // text id passes through unchanged.
  it.each([
    ['no profile', undefined, 0],
    ['a profile without a userId', { nickName: '旅人' }, 0],
    ['an empty userId', { userId: '' }, 0],
    ['a text userId', { userId: 'u-7' }, 'u-7'],
    ['a profile that is not a record', '10001', 0],
  ])('with %s the frames carry userId %j', async (_name, profile, userId) => {
    const h = setup({ profile })
    await h.open()
    await h.engine.sendUserTurn('在吗')
    await h.engine.requestMemberTurn(ALICE)
    // One of the two DTOs is null in either frame, so ?? picks the one that carries the userId.
    expect(h.sent().map((raw) => JSON.parse(raw)).map((f) => (f.groupUserChatDTO ?? f.groupOCChatDTO).userId)).toEqual([userId, userId])
  })

  // Blank text returns before the socket check and so gives no toast; the other three cases stop
  // with a toast of their own.
  it.each([
    ['blank text', async (h: GroupEngineHarness) => h.engine.sendUserTurn('   '), []],
    ['socket not open', async (h: GroupEngineHarness) => { h.sock().emitClose(1006); await h.engine.sendUserTurn('hi') }, ['连接中，请稍后再试']],
    ['member turn while closed', async (h: GroupEngineHarness) => { h.sock().emitError(); await h.engine.requestMemberTurn(ALICE) }, ['连接中，请稍后再试']],
    ['deleted member', async (h: GroupEngineHarness) => h.engine.requestMemberTurn({ ...BO, isDeleted: 1 }), ['该成员已删除或已隐藏，无法继续聊天']],
  ])('sends nothing for %s', async (_name, act, toasts) => {
    const h = setup()
    await h.open()
    // A draft in the input shows that a blocked turn leaves the user's typing alone.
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
    // Set after open(), so the connection succeeds and just the send fails. The two modes reach
    // different branches: a thrown Error is recorded as send-exception, any other rejection as
    // send-fail.
    h.sockets.plan.send = mode
    await h.engine.sendUserTurn('你好')
    expect(h.show()).toEqual(['U:你好'])
    expect(h.view.messages[0]!.sending).toBe(false)
    expect(h.view.inputText).toBe('你好')
    expect(h.toasts).toEqual(['发送失败，请重试'])
    expect(h.history.insertGroupMessage).not.toHaveBeenCalled()
    expect(h.debug.map((e) => e.tag)).toContain(tag)
    // With the pending turn cleared, a later refusal has no failed message to take back.
    expect(h.engine.turnState().pendingUserMessage).toBeNull()
  })

  it('removes the placeholder of a member turn that could not be sent', async () => {
    const h = setup()
    await h.open()
    h.sockets.plan.send = 'refuse'
    await h.engine.requestMemberTurn(ALICE)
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
    expect(id).toBe(Date.now())
    // The row is keyed by the same id as the message on screen, and its senderId is the user id as
    // text.
    expect(h.history.rows.get(id)).toEqual({ role: 'user', content: 'hi', senderId: '10001' })
    expect(h.history.insertGroupMessage.mock.calls[0]![0]).toMatchObject({ senderName: '星海旅人', senderAvatar: '/me.png' })
    expect(h.view.inputText).toBe('')
  })
})

describe('out of points', () => {
  it('takes a pending user turn back to the input and drops its stored row', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('请讲')
    await h.engine.requestMemberTurn(ALICE)
    h.frame({ code: 1000 })
    // The row's removal is chained onto the promise of its save, so pending promises must run
    // before the store is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view.messages).toEqual([])
    expect(h.view.inputText).toBe('请讲')
    expect(h.toasts).toEqual(['积分不足，无法聊天'])
    expect(h.history.rows.size).toBe(0)
  })

  it('with no user turn pending removes only the empty placeholder and empties the input', async () => {
    const h = setup()
    await h.open()
    await h.engine.sendUserTurn('hi')
    h.frame(chunk('好'))
    h.frame(chunk(''))
    // BO's turn leaves an empty loading placeholder, which the refusal must remove while the
    // finished reply '好' stays.
    await h.engine.requestMemberTurn(BO)
    h.view.inputText = 'draft'
    h.frame({ code: 1000 })
    expect(h.show()).toEqual(['U:hi', 'A:好'])
    // No text is pending at this point, so the input is set to the empty pending text and the
    // draft goes.
    expect(h.view.inputText).toBe('')
  })

  it('follows a close 1000 that names the lack of points, then reconnects', async () => {
    const h = setup()
    await h.open()
    await h.engine.requestMemberTurn(ALICE)
    // Code 1000 alone is not enough: the reason must also contain 'insufficient' (in any letter
    // case) or '积分不足'.
    h.sock().emitClose(1000, 'Insufficient points')
    expect(h.view.messages).toEqual([])
    expect(h.toasts).toEqual(['积分不足，无法聊天'])
    await vi.advanceTimersByTimeAsync(GROUP_RECONNECT_DELAY_MS)
    // The second socket is the reconnect, made once the full delay has passed after the close.
    expect(h.sockets.sockets).toHaveLength(2)
  })
})
