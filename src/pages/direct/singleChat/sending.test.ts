/*
 * Drives the chat engine through a fake socket, a fake clock and an in-memory history, covering
 * both new messages and requests for another reply. A send adds the user message and a waiting
 * reply, shown as `A:…`, and holds a lock until the reply is done or the attempt is undone. The
 * cases mainly check what is undone on failure: a failed send takes back both messages and returns
 * the text to the input, while a failed repeat request removes only the waiting reply. Frames are
 * fed in by hand, so a test has to complete a reply before it can send again.
 */
import { describe, expect, it, vi } from 'vitest'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'

useFakeClock()

describe('sending', () => {
  it('refuses a message while the lock is held and keeps the text in the input', async () => {
    const h = setupEngine()
    // Left unanswered on purpose: the waiting reply is what holds the lock against the second
    // message.
    await h.send('one')
    await h.engine.sendChatMessage('two')
    expect(h.view()).toEqual(['U:one', 'A:…'])
    expect(h.engine.state.notice).toBe('请等待对方回复后再发送')
    expect(h.engine.state.inputText).toBe('two')
  })

  it('never connects without a token and takes the message back after 5000 ms', async () => {
    const h = setupEngine({ token: '' })
    // Not awaited yet, because the clock has to move while the engine waits for a connection. The
    // message is still shown at 4900 ms and gone at 5000, and the text returns without its outer
    // spaces.
    const done = h.engine.sendChatMessage('  hello  ')
    await vi.advanceTimersByTimeAsync(4900)
    expect(h.view()).toEqual(['U:hello', 'A:…'])
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(h.sockets.sockets).toHaveLength(0)
    expect(h.view()).toEqual([])
    expect(h.engine.state.inputText).toBe('hello')
    expect(h.toasts).toEqual(['连接失败，请稍后重试'])
  })

  // A refused and a thrown send end the same way for the user, and only the debug tag tells them
  // apart. The lock must be free afterwards, or the returned text could not be sent again.
  it.each([
    ['refused', 'refuse', '[single-ws/send-fail]'],
    ['threw', 'throw', '[single-ws/send-exception]'],
  ] as const)('takes the message back when sending %s', async (_name, mode, tag) => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'r'))
    h.frame(completion('srv-1'))
    // Switched only after the first exchange is complete, so that one succeeds and has to survive
    // the failure of the second.
    h.sockets.plan.send = mode
    await h.engine.sendChatMessage('two')
    expect(h.view()).toEqual(['U:one', 'A:r'])
    expect(h.engine.state.inputText).toBe('two')
    expect(h.toasts).toEqual(['发送失败，请重试'])
    expect(h.debug.map((e) => e.tag)).toContain(tag)
    expect(h.engine.isReplyPending()).toBe(false)
  })

  it('sends nothing for a blocked role or blank text', async () => {
    const h = setupEngine()
    h.engine.showChatNotice('old notice')
    // A blocked role still clears the old notice before the send is turned down. The flag is then
    // lifted so that the blank text is refused on its own account.
    h.flags.blocked = true
    await h.engine.sendChatMessage('hello')
    expect(h.engine.state.notice).toBe('')
    h.flags.blocked = false
    await h.engine.sendChatMessage('   ')
    expect(h.view()).toEqual([])
    expect(h.sockets.sockets).toHaveLength(0)
  })

  it('sends the input text when no text is given, and saves the user message', async () => {
    const h = setupEngine()
    h.engine.state.inputText = ' from input '
    const done = h.engine.sendChatMessage()
    // Lets pending promises run without moving time, so that the socket exists by the time
    // `open()` is called on it.
    await vi.advanceTimersByTimeAsync(0)
    h.sock().open()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(h.engine.state.inputText).toBe('')
    expect(h.sentFrames()).toEqual([{ virtualRoleId: 7, message: 'from input' }])
    expect(h.engine.state.messages[0].sending).toBe(false)
    // Only the user's row is stored at this point; the waiting reply has none.
    expect([...h.history.rows.values()]).toEqual([{ role: 'user', content: 'from input' }])
    expect(h.hooks.onUserMessageSent).toHaveBeenCalledTimes(1)
  })
})

describe('asking again', () => {
  // Gives one finished exchange with the lock released, and returns the engine's own two messages,
  // as a repeat request refers to both.
  async function answered(h: ReturnType<typeof setupEngine>) {
    await h.send('question')
    h.frame(stream('srv-1', 'answer'))
    h.frame(completion('srv-1'))
    return { user: h.engine.state.messages[0], reply: h.engine.state.messages[1] }
  }

  it('regenerates: removes the old reply and its row, sends status 1 and waits for the new one', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    expect(h.history.rows.has(reply.id)).toBe(true)
    // Status 1 replaces the given reply, whereas 0 keeps it and asks for a further one. Either way
    // the frame carries the status and no message text, so the question is not sent twice.
    await h.engine.requestReplyAgain(user, reply, 1)
    expect(h.view()).toEqual(['U:question', 'A:…'])
    expect(h.history.rows.has(reply.id)).toBe(false)
    expect(h.sentFrames().at(-1)).toEqual({ virtualRoleId: 7, status: 1 })
    // Pins the exact sequence, including the second `false`, so an added or dropped busy call
    // fails here.
    expect(h.hooks.setBusy.mock.calls).toEqual([[true], [false], [false]])
    expect(h.hooks.onReplyRequestSent).toHaveBeenCalledTimes(1)
    expect(h.hooks.clearChosenMessages).toHaveBeenCalledTimes(1)
  })

  it('regenerating a reply whose stream still runs keeps the rest of that stream out of the new reply', async () => {
    const h = setupEngine()
    await h.send('question')
    h.frame(stream('srv-1', 'first half'))
    const [user, reply] = h.engine.state.messages
    await h.engine.requestReplyAgain(user, reply, 1)
    // The tail of `srv-1` arrives after its reply was removed. Its text and its completion must
    // both be ignored, otherwise the waiting reply would show old words or count as finished. Only
    // `srv-2` fills it, and the history ends with the question and the new answer.
    h.frame(stream('srv-1', ' second half'))
    h.frame(completion('srv-1'))
    expect(h.view()).toEqual(['U:question', 'A:…'])
    h.frame(stream('srv-2', 'new answer'))
    h.frame(completion('srv-2'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.view()).toEqual(['U:question', 'A:new answer'])
    expect([...h.history.rows.values()].map((r) => r.content)).toEqual(['question', 'new answer'])
  })

  it('continues: a time-out keeps the user message and puts its text in the input', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    await h.engine.requestReplyAgain(user, reply, 0)
    // Continuing keeps the earlier answer and adds a waiting reply after it. At 30000 ms just that
    // one goes: the question belongs to a finished exchange, so it stays on screen and its text is
    // also copied to the input.
    expect(h.view()).toEqual(['U:question', 'A:answer', 'A:…'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual(['U:question', 'A:answer'])
    expect(h.engine.state.inputText).toBe('question')
  })

  it.each([
    ['a reply as the message', (m: { user: never; reply: never }) => m.reply, '无法继续该消息'],
    ['no message', () => null, '无法继续该消息'],
  ])('refuses %s', async (_name, pick, text) => {
    const h = setupEngine()
    const messages = await answered(h)
    await h.engine.requestReplyAgain(pick(messages as never), messages.reply, 0)
    expect(h.toasts).toEqual([text])
    // The single frame is the question sent by `answered`, so the refused request sent nothing.
    expect(h.sentFrames()).toHaveLength(1)
  })

  it('refuses while the lock is held and leaves the input alone', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    // Takes the lock again with an unanswered message. The refusal must not write to the input,
    // where the user may be typing, unlike a time-out, which puts the question there.
    await h.send('next')
    h.engine.state.inputText = 'typing'
    await h.engine.requestReplyAgain(user, reply, 0)
    expect(h.toasts).toEqual(['请等待对方回复后再发送'])
    expect(h.engine.state.inputText).toBe('typing')
  })

  // Here the two failures differ in their toast as well as in their debug tag. Both leave the
  // finished exchange as it was and release the lock.
  it.each([
    ['refused', 'refuse', '发送失败，请重试', '[single-ws/regenerate-send-fail]'],
    ['threw', 'throw', '继续回复失败，请重试', '[single-ws/regenerate-send-exception]'],
  ] as const)('removes the placeholder when sending %s', async (_name, mode, text, tag) => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    h.sockets.plan.send = mode
    await h.engine.requestReplyAgain(user, reply, 0)
    expect(h.view()).toEqual(['U:question', 'A:answer'])
    expect(h.toasts).toEqual([text])
    expect(h.debug.at(-1)?.tag).toBe(tag)
    expect(h.engine.isReplyPending()).toBe(false)
  })

  it('gives up with "继续回复失败，请重试" when the socket does not open within 5000 ms', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    // Closes the socket left from the first exchange, so the request needs a new connection. The
    // test never opens one, and the wait runs out at 5000 ms.
    h.sock().emitClose(1006)
    const done = h.engine.requestReplyAgain(user, reply, 0)
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(h.toasts).toEqual(['继续回复失败，请重试'])
    // Running out of time is reported like a thrown send, with the requested status kept in the
    // debug entry.
    expect(h.debug.at(-1)).toMatchObject({
      tag: '[single-ws/regenerate-send-exception]',
      params: { virtualRoleId: 7, status: 0 },
    })
  })
})
