/*
 * Drives the reply engine through fake sockets, a fake row store and fake timers, and checks what
 * a user would see and what gets stored. Most tests follow one path: `h.send` puts up the user
 * message and a placeholder, `h.frame` feeds server frames, and advancing the clock lets typing,
 * time-outs or reconnects happen. `h.view()` lists the messages as `U:` and `A:` lines, with `A:…`
 * for a placeholder still waiting. Two states are kept apart throughout: the send lock, read by
 * `isReplyPending`, and the request itself, read by `pendingReply`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSingleChatEngine, isTemporaryId, maskSocketSecrets, typingBatchSize } from './index'
import { setupEngine, TOKEN } from './testSupport'

// Typing ticks, time-outs and reconnects all hang on timers, so they run on fake ones, with a
// fixed date as the starting time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
// Real timers come back after each test, so that a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const stream = (requestId: string, content: string) => ({ requestId, type: 'stream', content })
const completion = (requestId: string) => ({ requestId, type: 'completion' })

describe('streamed replies', () => {
  it('puts the first chunk into the placeholder, which then carries the server id', async () => {
    const h = setupEngine()
    await h.send('你好')
    expect(h.sentFrames()).toEqual([{ virtualRoleId: 7, message: '你好' }])
    expect(h.view()).toEqual(['U:你好', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)

    h.frame(stream('srv-1', '嗨，'))
    // The first chunk appears without waiting for a tick; only text after it is typed out.
    expect(h.view()).toEqual(['U:你好', 'A:嗨，'])
    expect(h.engine.state.messages[1].requestId).toBe('srv-1')
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')
    // The first text releases the send lock although the request is still open, as the
    // `pendingReply` check above shows. From here the user may send again.
    expect(h.engine.isReplyPending()).toBe(false)

    h.frame(stream('srv-1', '在'))
    h.frame(completion('srv-1'))
    // Completion closes the request at once, even though 在 is still waiting for its tick; the
    // typing goes on without it.
    expect(h.engine.pendingReply()).toBeNull()
    await vi.advanceTimersByTimeAsync(24)
    expect(h.view()).toEqual(['U:你好', 'A:嗨，在'])
    expect(h.hooks.onReplyCompleted).toHaveBeenCalledTimes(1)
  })

  it('ties the ids with an empty chunk but keeps the lock and the time-out', async () => {
    const h = setupEngine()
    await h.send('hi')
    // An empty chunk tells the engine the server's id for the request but counts as no answer, so
    // the silence time-out goes on running.
    h.frame(stream('srv-1', ''))
    expect(h.view()).toEqual(['U:hi', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')

    await vi.advanceTimersByTimeAsync(30000)
    // The time-out takes back the whole turn, placeholder and user message alike, and returns the
    // text to the input for another try.
    expect(h.view()).toEqual([])
    expect(h.engine.state.notice).toBe('糟糕，回复被吞掉了，请重新发送')
    expect(h.engine.state.inputText).toBe('hi')
    // Both of its ids are ignored from now on.
    h.frame(stream('srv-1', 'late'))
    expect(h.view()).toEqual([])
  })

  it('starts a new reply for an unknown id after a finished reply', async () => {
    const h = setupEngine()
    await h.send('a')
    h.frame(stream('srv-1', 'one'))
    h.frame(completion('srv-1'))
    // No placeholder is waiting after the completion, so the unknown id gets a message of its own
    // and is not appended to the finished one.
    h.frame(stream('srv-2', 'two'))
    expect(h.view()).toEqual(['U:a', 'A:one', 'A:two'])
    expect(h.engine.state.messages[2].requestId).toBe('srv-2')
  })

  it('removes the placeholder of a reply that completes empty and keeps the user message', async () => {
    const h = setupEngine()
    await h.send('a')
    // The completion arrives under an id not seen before and with no text. It still ends the
    // waiting request, silently: no toast, no notice, and the user row stays stored.
    h.frame(completion('srv-1'))
    expect(h.view()).toEqual(['U:a'])
    expect(h.engine.isReplyPending()).toBe(false)
    expect(h.toasts).toEqual([])
    expect(h.engine.state.notice).toBe('')
    expect(h.history.rows.get(h.engine.state.messages[0].id)).toEqual({ role: 'user', content: 'a' })
  })

  it.each([
    ['a plain ping', 'ping', 'warn'],
    ['broken JSON', '{"type":', 'error'],
  ])('drops %s without any other effect', async (_name, raw, level) => {
    const h = setupEngine()
    await h.send('a')
    // Neither text is a usable frame. The request must go on waiting, and the raw text with its
    // length is kept in the debug entry; only the log level differs between the two.
    h.frame(raw)
    expect(h.view()).toEqual(['U:a', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    expect(h.logger[level as 'warn' | 'error']).toHaveBeenCalled()
    expect(h.debug.at(-1)).toMatchObject({ tag: '[single-ws/message]', response: { raw, length: raw.length } })
  })

  it('gives a late first frame of a taken-back request to the newer placeholder', async () => {
    const h = setupEngine()
    await h.send('first')
    // The first request times out before any frame has named its server id, so there is nothing by
    // which `srv-1` could be recognised as old. Its late text goes to the placeholder that is
    // waiting now.
    await vi.advanceTimersByTimeAsync(30000)
    await h.send('second')
    h.frame(stream('srv-1', 'late answer'))
    expect(h.view()).toEqual(['U:second', 'A:late answer'])
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-1')
  })

  it('writes the text received so far to the local history on every chunk', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', 'ab'))
    h.frame(stream('srv-1', 'cd'))
    const replyId = h.engine.state.messages[1].id
    // The row is written from the text received, not from the text typed. If the room closes in
    // the middle of the typing, the store still has all that came in.
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcd' })
    // Typing has shown only part of it; the saved row holds the whole.
    expect(h.view()[1]).toBe('A:ab')
    h.frame(stream('srv-1', 'ef'))
    h.frame(completion('srv-1'))
    expect(h.history.rows.get(replyId)).toEqual({ role: 'assistant', content: 'abcdef' })
  })

  it('keeps the whole text when a reply first streamed without id later gets one', async () => {
    const h = setupEngine()
    await h.send('q')
    // The first chunk has no id, so the message starts without one; the next chunk must find that
    // same message and give it `srv-9`, or the text would be split over two replies.
    h.frame(stream('', 'ab'))
    h.frame(stream('srv-9', 'cd'))
    const reply = h.engine.state.messages[1]
    expect(reply.requestId).toBe('srv-9')
    expect(h.history.rows.get(reply.id)?.content).toBe('abcd')
  })
})

// Each case first completes one reply and then lets further frames arrive that could be mistaken
// for it. The expectations cover the screen, the message object and the stored row, because a
// mix-up can damage any of the three.
describe('a finished reply', () => {
  type H = ReturnType<typeof setupEngine>
  const long = 'x'.repeat(200)
  it.each([
    {
      name: 'the same reply sent again with nothing waiting',
      first: 'one',
      after: async (h: H) => {
        h.frame(stream('srv-1', 'one'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', 'A:one'],
    },
    {
      name: 'the next reply reusing its id',
      first: 'one',
      after: async (h: H) => {
        await h.send('b')
        h.frame(stream('srv-1', 'two'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', 'A:one', 'U:b', 'A:two'],
    },
    {
      name: 'the next reply reusing its id while it is still typed out',
      first: `one${long}`,
      // The 200 characters are still being typed when the second reply arrives under the same id.
      // The two texts must not share a typing queue, or `two more` would end up inside the first
      // reply.
      after: async (h: H) => {
        await h.send('b')
        h.frame(stream('srv-1', 'two'))
        h.frame(stream('srv-1', ' more'))
        h.frame(completion('srv-1'))
      },
      view: ['U:a', `A:one${long}`, 'U:b', 'A:two more'],
    },
    {
      name: 'a second completion under its id',
      first: 'one',
      after: async (h: H) => h.frame(completion('srv-1')),
      view: ['U:a', 'A:one'],
    },
    {
      name: 'chunks without any id after a reply that had none',
      first: 'one',
      id: '',
      // With no ids at all the completed reply cannot be told apart by its key, so the stray chunk
      // has to open a new message.
      after: async (h: H) => h.frame(stream('', 'stray')),
      view: ['U:a', 'A:one', 'A:stray'],
    },
  ])('is never changed by $name, on screen or in the store', async ({ first, after, view, id = 'srv-1' }) => {
    const h = setupEngine()
    await h.send('a')
    h.frame(stream(id, first.slice(0, 3)))
    // The first three characters show at once and the rest goes through typing, so the long case
    // is still under way when `after` runs.
    if (first.length > 3) h.frame(stream(id, first.slice(3)))
    h.frame(completion(id))
    const reply = h.engine.state.messages[1]
    await after(h)
    // 200 ticks are 4800 ms: ample for the 59 ticks the long text needs, yet far below the 30000
    // ms time-out.
    await vi.advanceTimersByTimeAsync(24 * 200)
    expect(h.view()).toEqual(view)
    expect(reply.content).toBe(first)
    expect(h.history.rows.get(reply.id)).toEqual({ role: 'assistant', content: first })
    // Every reply shown has its own row, holding exactly what it shows.
    for (const m of h.engine.state.messages) expect(h.history.rows.get(m.id)?.content).toBe(m.content)
    expect(h.engine.isReplyPending()).toBe(false)
  })
})

describe('typing pace', () => {
  // Pairs of values sit on both sides of each threshold: 120 still gives 4 and 121 gives 5. The
  // limits themselves belong to the slower pace.
  it.each([
    [200, 5], [121, 5], [120, 4], [61, 4], [60, 3], [25, 3], [24, 2], [9, 2], [8, 1], [1, 1],
  ])('%i characters waiting give %i per tick', (waiting, perTick) => {
    expect(typingBatchSize(waiting)).toBe(perTick)
  })

  // The 59 ticks add up as the backlog shrinks: 16 ticks of 5 bring 200 down to 120, 15 of 4 to
  // 60, 12 of 3 to 24, 8 of 2 to 8, and 8 of 1 to none.
  it('types a 200-character backlog in 59 ticks of 24 ms', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', 'A'))
    h.frame(stream('srv-1', 'x'.repeat(200)))
    const reply = h.engine.state.messages[1]
    await vi.advanceTimersByTimeAsync(24)
    // The single `A` was shown at once; the first tick adds 5 characters, since 200 are waiting.
    expect(reply.content).toHaveLength(1 + 5)
    await vi.advanceTimersByTimeAsync(57 * 24)
    // After 58 ticks 199 of the 200 characters are typed, which with the `A` makes 200; the last
    // tick brings the 201st.
    expect(reply.content).toHaveLength(200)
    await vi.advanceTimersByTimeAsync(24)
    expect(reply.content).toHaveLength(201)
  })

  // Both emoji take two UTF-16 units each. Cutting by unit would show half a character after the
  // first tick.
  it('counts an emoji as one character', async () => {
    const h = setupEngine()
    await h.send('q')
    h.frame(stream('srv-1', '好'))
    h.frame(stream('srv-1', '😀👍'))
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀')
    await vi.advanceTimersByTimeAsync(24)
    expect(h.engine.state.messages[1].content).toBe('好😀👍')
  })
})

describe('overlapping replies', () => {
  it('lets a second message go while the first reply is still typed, each reply keeping its own text', async () => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first '))
    h.frame(stream('srv-1', 'x'.repeat(40)))
    expect(h.engine.isReplyPending()).toBe(false)
    await h.send('two')
    expect(h.view()).toEqual(['U:one', 'A:first ', 'U:two', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    // The backlog of 40 needs 21 ticks, so 30 ticks finish the first reply without coming near the
    // second request's time-out.
    await vi.advanceTimersByTimeAsync(24 * 30)
    expect(h.engine.state.messages[1].content).toBe(`first ${'x'.repeat(40)}`)
    h.frame(stream('srv-2', 'second'))
    expect(h.view()[3]).toBe('A:second')
  })

  it('does not let the end of the first reply finish the request still waiting', async () => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first'))
    await h.send('two')
    // A late chunk makes the first reply current again, then it completes.
    h.frame(stream('srv-1', ' more'))
    h.frame(completion('srv-1'))
    // The completion belonged to `srv-1`, so the second request keeps its lock, its placeholder
    // and its unset server id.
    expect(h.engine.isReplyPending()).toBe(true)
    expect(h.engine.pendingReply()?.serverRequestId).toBeUndefined()

    h.frame(stream('srv-2', 'second'))
    // The first reply still reads `first` because ` more` is waiting to be typed; the new id goes
    // to the placeholder, not to the reply that was active last.
    expect(h.view()).toEqual(['U:one', 'A:first', 'U:two', 'A:second'])
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-2')
    await vi.advanceTimersByTimeAsync(24 * 10)
    h.frame(completion('srv-2'))
    expect(h.engine.pendingReply()).toBeNull()
    // Waiting out a full time-out shows that no timer of either request was left running: nothing
    // is taken back and no notice appears.
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual(['U:one', 'A:first more', 'U:two', 'A:second'])
    expect(h.engine.state.notice).toBe('')
  })

  // Both frames carry the id of the first reply. Judged by kind alone, they would take back the
  // second message, which the server has not answered yet.
  it.each([
    ['an error frame', { requestId: 'srv-1', type: 'error', message: 'boom' }],
    ['an out-of-points frame', { requestId: 'srv-1', type: 'stream', code: 1000 }],
  ])('leaves the waiting request alone on %s of the first reply', async (_name, late) => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first'))
    await h.send('two')
    h.frame(late)
    expect(h.view()).toEqual(['U:one', 'A:first', 'U:two', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
  })
})

// Two outcomes are told apart here. Lack of points and refused content undo the turn: the messages
// and the row go, the text returns to the input and a notice explains it. Any other error removes
// only the placeholder, keeps the user message and shows a toast.
describe('taking a request back', () => {
  const cases: Array<{
    name: string
    act: (h: ReturnType<typeof setupEngine>) => void
    view: string[]
    input: string
    notice: string
    toasts: string[]
    userRowKept: boolean
  }> = [
    {
      name: 'a frame with code 1000, whatever its type',
      // The code arrives as a string under an unknown type, so it has to be checked before the
      // type and without regard to number or string.
      act: (h) => h.frame({ requestId: '', type: 'whatever', code: '1000' }),
      view: [], input: 'hello', notice: '积分不足，无法聊天', toasts: [], userRowKept: false,
    },
    {
      name: 'an error frame with code 1001',
      act: (h) => h.frame({ requestId: 'srv-1', type: 'error', code: 1001 }),
      view: [], input: 'hello', notice: '内容敏感，请重新编辑', toasts: [], userRowKept: false,
    },
    {
      name: 'an error frame whose nested message is sensitive',
      // The message is itself JSON text. The inner `message` has to be unpacked, both to spot the
      // sensitive wording here and to give the plain toast text in the next case.
      act: (h) => h.frame({ type: 'error', message: '{"message":"Sensitive words found"}' }),
      view: [], input: 'hello', notice: '内容敏感，请重新编辑', toasts: [], userRowKept: false,
    },
    {
      name: 'another error frame',
      act: (h) => h.frame({ requestId: 'srv-1', type: 'error', message: '{"message":"模型繁忙"}' }),
      view: ['U:hello'], input: '', notice: '', toasts: ['模型繁忙'], userRowKept: true,
    },
    {
      name: 'an error frame without text',
      act: (h) => h.frame({ type: 'error' }),
      view: ['U:hello'], input: '', notice: '', toasts: ['系统错误，请稍后重试'], userRowKept: true,
    },
  ]

  it.each(cases)('$name', async ({ act, view, input, notice, toasts, userRowKept }) => {
    const h = setupEngine()
    await h.send('hello')
    // The id is read before the frame arrives, because some cases remove the message from the
    // list.
    const userId = h.engine.state.messages[0].id
    act(h)
    // Advancing by 0 runs the pending promise steps, so a row deletion has landed before the store
    // is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual(view)
    expect(h.engine.state.inputText).toBe(input)
    expect(h.engine.state.notice).toBe(notice)
    expect(h.toasts).toEqual(toasts)
    expect(h.history.rows.has(userId)).toBe(userRowKept)
    expect(h.engine.isReplyPending()).toBe(false)
    // Undoing a request leaves the connection alone; the next message can use the same socket.
    expect(h.sock().closedByClient).toBe(false)
  })

  it('keeps a reply that already shows text, in the list and the history, on out of points', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'partial'))
    const replyId = h.engine.state.messages[1].id
    h.frame({ requestId: 'srv-1', type: 'stream', code: 1000 })
    // The user message is taken back, but text the user has already seen stays, on screen and in
    // its row.
    expect(h.view()).toEqual(['A:partial'])
    expect(h.history.rows.get(replyId)?.content).toBe('partial')
    expect(h.engine.state.notice).toBe('积分不足，无法聊天')
  })

  it('hides the notice after 4000 ms', async () => {
    const h = setupEngine()
    h.engine.showChatNotice('x', 'draft')
    expect(h.engine.state.inputText).toBe('draft')
    await vi.advanceTimersByTimeAsync(3999)
    expect(h.engine.state.notice).toBe('x')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.state.notice).toBe('')
  })

  // The store holds back the insert while the roll-back already deletes. Released afterwards, the
  // insert would bring the row back, so a second delete has to follow it; hence the count of 2.
  it('deletes the user row again when its late save lands after the roll-back', async () => {
    const h = setupEngine()
    h.history.hold(true)
    await h.send('hello')
    const userId = h.engine.state.messages[0].id
    h.frame({ type: 'stream', code: 1000 })
    h.history.hold(false)
    h.history.held.forEach((write) => write())
    await vi.advanceTimersByTimeAsync(0)
    expect(h.history.rows.has(userId)).toBe(false)
    expect(h.history.deletePrivateMessage).toHaveBeenCalledTimes(2)
  })

  it.each([
    { cause: 'out of points', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'stream', code: 1000 }) },
    { cause: 'silence', end: () => vi.advanceTimersByTimeAsync(30_000) },
    { cause: 'refused content', end: (h: ReturnType<typeof setupEngine>) => h.frame({ type: 'error', code: 1001, message: 'x' }) },
  ])('leaves no row of a user message taken back ($cause) after the room gave it the server id', async ({ end }) => {
    // A matching pass may swap the temporary id for the server id while the request is open. The
    // test does this by hand, moving the row to 501 and changing the message, so a roll-back that
    // remembered only the old id would leave row 501 behind.
    const h = setupEngine()
    await h.send('hello')
    await vi.advanceTimersByTimeAsync(0)
    const user = h.engine.state.messages[0]
    const temporary = user.id
    await h.history.rekeyPrivateMessage({ oldId: temporary, newId: 501, content: 'hello' })
    user.id = 501
    await end(h)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual([])
    expect([...h.history.rows.keys()]).toEqual([])
  })
})

describe('socket closes and reconnects', () => {
  // The table sets close codes and reasons against the result. A points text or a sensitive reason
  // undoes the open request, as does 1001 while one is pending; a plain 1000 leaves it waiting. A
  // `reconnectAfter` of 0 means a new socket without the usual 3000 ms pause.
  it.each([
    { name: 'close 1000 with a points text', code: 1000, reason: 'insufficient points', notice: '积分不足，无法聊天', reconnectAfter: 3000, kept: false },
    { name: 'close with a sensitive reason', code: 4000, reason: '内容敏感', notice: '内容敏感，请重新编辑', reconnectAfter: 0, kept: false },
    { name: 'close 1001 with a pending draft', code: 1001, reason: '', notice: '内容敏感，请重新编辑', reconnectAfter: 0, kept: false },
    { name: 'close 1000 without a points text', code: 1000, reason: 'bye', notice: '', reconnectAfter: 3000, kept: true },
  ])('$name', async ({ code, reason, notice, reconnectAfter, kept }) => {
    const h = setupEngine()
    await h.send('hello')
    h.sock().emitClose(code, reason)
    expect(h.engine.state.notice).toBe(notice)
    expect(h.view()).toEqual(kept ? ['U:hello', 'A:…'] : [])
    expect(h.engine.state.inputText).toBe(kept ? '' : 'hello')
    if (reconnectAfter > 0) {
      await vi.advanceTimersByTimeAsync(reconnectAfter - 1)
      expect(h.sockets.sockets).toHaveLength(1)
    }
    // For the delayed cases this is the last of the 3000 ms; for a delay of 0 it is simply the
    // first millisecond.
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  // Code 1001 counts as refused content only when a request is open. With the reply completed
  // there is nothing to undo, so just the normal reconnect is left.
  it('only reconnects after 3000 ms on close 1001 with no pending request', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'done'))
    h.frame(completion('srv-1'))
    h.sock().emitClose(1001, '')
    expect(h.engine.state.notice).toBe('')
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.sockets.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('lets the reply time-out take back a request whose socket closed', async () => {
    const h = setupEngine()
    await h.send('hello')
    // Closing does not undo the request, and the reconnect after 3000 ms does not restart its
    // time-out, so it still ends on time.
    h.sock().emitClose(1006, '', 'abnormal closure')
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.engine.state.notice).toBe('糟糕，回复被吞掉了，请重新发送')
    expect(h.view()).toEqual([])
  })

  // A failing socket can report both an error and a close. Each asks for a reconnect, and only one
  // may result, or two live sockets would feed the same room.
  it('makes one new socket for an error followed by a close, and ignores the old socket after', async () => {
    const h = setupEngine()
    await h.send('hello')
    const old = h.sock()
    old.emitError()
    old.emitClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
    // Frames and closes of a replaced socket must have no effect: the text would fill the new
    // placeholder, and the points reason would undo a request that is still good.
    old.frame(stream('srv-1', 'ghost'))
    old.emitClose(1000, 'insufficient')
    expect(h.view()).toEqual(['U:hello', 'A:…'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('retries a refused connect after 3000 ms', async () => {
    const h = setupEngine()
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.debug.map((e) => e.tag)).toEqual(['[single-ws/connect]', '[single-ws/connect-fail]'])
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    // The fake also counts the refused attempt as a socket, so 2 means exactly one retry.
    expect(h.sockets.sockets).toHaveLength(2)
  })

  it('ends the socket on reset with no reconnect, no typing and no lock', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'a'))
    h.frame(stream('srv-1', 'bcdef'))
    h.engine.resetReplyState()
    expect(h.sock().closedByClient).toBe(true)
    h.sock().emitClose(1000)
    // 60 seconds outlast the typing ticks, the 3000 ms reconnect and the 30000 ms time-out, so a
    // timer that survived the reset would show in the checks below.
    await vi.advanceTimersByTimeAsync(60000)
    expect(h.sockets.sockets).toHaveLength(1)
    expect(h.engine.state.messages[1].content).toBe('a')
    expect(h.engine.isReplyPending()).toBe(false)
    expect(h.engine.state.notice).toBe('')
  })
})

describe('sending', () => {
  it('refuses a message while the lock is held and keeps the text in the input', async () => {
    const h = setupEngine()
    await h.send('one')
    // The refused text is put into the input, so the user does not lose what was passed in.
    await h.engine.sendChatMessage('two')
    expect(h.view()).toEqual(['U:one', 'A:…'])
    expect(h.engine.state.notice).toBe('请等待对方回复后再发送')
    expect(h.engine.state.inputText).toBe('two')
  })

  // The time-out counts from the send, not from the opening of the socket, so 100 of the 30000 ms
  // are already gone when `h.send` returns. The empty chunk neither releases the lock nor restarts
  // the count.
  it('holds the lock until 30000 ms pass without text', async () => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', ''))
    // The send above spent 100 ms waiting for the socket to open.
    await vi.advanceTimersByTimeAsync(29899)
    expect(h.engine.isReplyPending()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.isReplyPending()).toBe(false)
  })

  // Without a token no connection is attempted, yet the message still shows, trimmed, while the
  // send waits. At 4900 ms it is there; at 5000 ms the wait ends and the turn is undone.
  it('never connects without a token and takes the message back after 5000 ms', async () => {
    const h = setupEngine({ token: '' })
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

  it.each([
    ['refused', 'refuse', '[single-ws/send-fail]'],
    ['threw', 'throw', '[single-ws/send-exception]'],
  ] as const)('takes the message back when sending %s', async (_name, mode, tag) => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'r'))
    h.frame(completion('srv-1'))
    // The plan changes only after a full exchange, so the socket is already open and it is the
    // sending itself that fails.
    h.sockets.plan.send = mode
    await h.engine.sendChatMessage('two')
    expect(h.view()).toEqual(['U:one', 'A:r'])
    expect(h.engine.state.inputText).toBe('two')
    expect(h.toasts).toEqual(['发送失败，请重试'])
    // Both failures look the same to the user; the debug tag is what tells a refusal from an
    // exception.
    expect(h.debug.map((e) => e.tag)).toContain(tag)
    expect(h.engine.isReplyPending()).toBe(false)
  })

  // A blocked role still clears the old notice before the send stops. Neither attempt adds a
  // message or opens a socket.
  it('sends nothing for a blocked role or blank text', async () => {
    const h = setupEngine()
    h.engine.showChatNotice('old notice')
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
    // The text is trimmed before it is shown, sent and stored, and the input is emptied once the
    // message is on its way.
    h.engine.state.inputText = ' from input '
    const done = h.engine.sendChatMessage()
    await vi.advanceTimersByTimeAsync(0)
    h.sock().open()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(h.engine.state.inputText).toBe('')
    expect(h.sentFrames()).toEqual([{ virtualRoleId: 7, message: 'from input' }])
    expect(h.engine.state.messages[0].sending).toBe(false)
    expect([...h.history.rows.values()]).toEqual([{ role: 'user', content: 'from input' }])
    expect(h.hooks.onUserMessageSent).toHaveBeenCalledTimes(1)
  })

  // Rows belong to a user, so without an id nothing is inserted. The chat itself goes on, and the
  // skipped save of the reply is logged.
  it('writes nothing to the local history without a user id', async () => {
    const h = setupEngine({ userId: '' })
    await h.send('hello')
    h.frame(stream('srv-1', 'reply'))
    h.frame(completion('srv-1'))
    expect(h.history.insertPrivateMessage).not.toHaveBeenCalled()
    expect(h.logger.log).toHaveBeenCalledWith('[single-chat][db][assistant-save-skip]', expect.anything())
  })
})

describe('asking again', () => {
  // Leaves one finished turn behind. The answer is a single chunk, which shows at once, so no time
  // has to pass before the caller goes on.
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
    await h.engine.requestReplyAgain(user, reply, 1)
    expect(h.view()).toEqual(['U:question', 'A:…'])
    expect(h.history.rows.has(reply.id)).toBe(false)
    // The frame repeats no text: status 1 asks for the reply to be replaced and status 0, used
    // below, for it to be continued.
    expect(h.sentFrames().at(-1)).toEqual({ virtualRoleId: 7, status: 1 })
    // The release is reported twice, so whoever handles `setBusy` has to accept a repeated false.
    expect(h.hooks.setBusy.mock.calls).toEqual([[true], [false], [false]])
    expect(h.hooks.onReplyRequestSent).toHaveBeenCalledTimes(1)
    expect(h.hooks.clearChosenMessages).toHaveBeenCalledTimes(1)
  })

  // The old stream is cut off in the middle, so its remaining chunks and its completion still
  // arrive. They must neither fill the new placeholder, nor end the new request, nor write the
  // removed row again.
  it('regenerating a reply whose stream still runs keeps the rest of that stream out of the new reply', async () => {
    const h = setupEngine()
    await h.send('question')
    h.frame(stream('srv-1', 'first half'))
    const [user, reply] = h.engine.state.messages
    await h.engine.requestReplyAgain(user, reply, 1)
    h.frame(stream('srv-1', ' second half'))
    h.frame(completion('srv-1'))
    expect(h.view()).toEqual(['U:question', 'A:…'])
    h.frame(stream('srv-2', 'new answer'))
    h.frame(completion('srv-2'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.view()).toEqual(['U:question', 'A:new answer'])
    expect([...h.history.rows.values()].map((r) => r.content)).toEqual(['question', 'new answer'])
  })

  // Unlike a first send, the user message here already has an answer, so the time-out removes just
  // the placeholder and copies the question into the input.
  it('continues: a time-out keeps the user message and puts its text in the input', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    await h.engine.requestReplyAgain(user, reply, 0)
    expect(h.view()).toEqual(['U:question', 'A:answer', 'A:…'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual(['U:question', 'A:answer'])
    expect(h.engine.state.inputText).toBe('question')
  })

  // Asking again needs the user message that the reply belongs to. A reply in its place, or null,
  // is turned down before anything is sent, so the one frame counted is that of the original
  // question.
  it.each([
    ['a reply as the message', (m: { user: never; reply: never }) => m.reply, '无法继续该消息'],
    ['no message', () => null, '无法继续该消息'],
  ])('refuses %s', async (_name, pick, text) => {
    const h = setupEngine()
    const messages = await answered(h)
    await h.engine.requestReplyAgain(pick(messages as never), messages.reply, 0)
    expect(h.toasts).toEqual([text])
    expect(h.sentFrames()).toHaveLength(1)
  })

  it('refuses while the lock is held and leaves the input alone', async () => {
    const h = setupEngine()
    const { user, reply } = await answered(h)
    await h.send('next')
    h.engine.state.inputText = 'typing'
    await h.engine.requestReplyAgain(user, reply, 0)
    expect(h.toasts).toEqual(['请等待对方回复后再发送'])
    // `sendChatMessage` puts its refused text into the input, but asking again has no new text, so
    // what the user is typing must stay.
    expect(h.engine.state.inputText).toBe('typing')
  })

  // The old answer was never removed, since status 0 continues it, so taking away the placeholder
  // restores the list as it was. The toast differs between a refusal and an exception.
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
    // The close starts a reconnect after 3000 ms, but the test does not open the new socket. The
    // wait therefore runs into its 5000 ms limit and ends like a failed send.
    h.sock().emitClose(1006)
    const done = h.engine.requestReplyAgain(user, reply, 0)
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(h.toasts).toEqual(['继续回复失败，请重试'])
    expect(h.debug.at(-1)).toMatchObject({
      tag: '[single-ws/regenerate-send-exception]',
      params: { virtualRoleId: 7, status: 0 },
    })
  })
})

describe('temporary ids', () => {
  it('never repeats an id and keeps every id above 10^12, even on a frozen or early clock', async () => {
    // The clock is stuck at 5 while its timers still run. Ids taken straight from it would all be
    // equal and far below 10^12, so the engine has to raise and separate them itself.
    const h = setupEngine({ clock: { now: () => 5, setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t) } })
    await h.send('a')
    h.frame(stream('srv-1', 'x'))
    h.frame(completion('srv-1'))
    h.frame(stream('srv-2', 'y'))
    await h.send('b')
    const ids = h.engine.state.messages.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every(isTemporaryId)).toBe(true)
    // Distinct ids mean distinct rows: the reply's save never overwrites the user message's row.
    expect(h.history.rows.get(ids[0])).toEqual({ role: 'user', content: 'a' })
  })

  // The limit itself is excluded: 1e12 is not temporary and 1e12 + 1 is. A string of digits is
  // refused too, whatever number it would give.
  it.each([
    [1e12, false], [1e12 + 1, true], [1_700_000_000_000, true], [42, false], [-1, false], [Number.NaN, false], ['2000000000000', false],
  ])('isTemporaryId(%s) is %s', (id, expected) => {
    expect(isTemporaryId(id)).toBe(expected)
  })
})

describe('the token in what the room records', () => {
  it('is masked in every debug entry and log line', async () => {
    const h = setupEngine()
    h.sockets.plan.refuseConnect = true
    h.engine.connectChatSocket()
    await vi.advanceTimersByTimeAsync(0)
    h.sockets.plan.refuseConnect = false
    await vi.advanceTimersByTimeAsync(3000)
    h.sock().open()
    // The token gets in by three ways in this test: the address of the connection, the text of a
    // socket error and a frame that is not JSON. Each one ends up in a debug entry or a log line.
    h.sock().emitError(`failed ws://127.0.0.1:8787/ws/chat?token=${TOKEN}`)
    h.frame(`not json ${TOKEN}`)

    const connect = h.debug.find((e) => e.tag === '[single-ws/connect]')
    expect(connect?.params).toBe('ws://127.0.0.1:8787/ws/chat?token=***')
    expect(h.debug.find((e) => e.tag === '[single-ws/connect-fail]')?.error).toContain('token=***')
    const recorded = JSON.stringify([h.debug, h.logger.log.mock.calls, h.logger.warn.mock.calls, h.logger.error.mock.calls])
    expect(recorded).not.toContain(TOKEN)
    // The encoded form is checked too, because an address carries the token in that form and a
    // search for the raw value could miss it.
    expect(recorded).not.toContain(encodeURIComponent(TOKEN))
  })

  // A value after `token=` is masked up to the next `&`. A bare copy in running text is found by
  // the token itself, and an encoded copy is masked although it differs from the raw `a+b`.
  it.each([
    ['a query value', 'wss://x/ws/chat?token=abc&x=1', 'abc', 'wss://x/ws/chat?token=***&x=1'],
    ['a quoted raw value', 'bad token abcdef123 here', 'abcdef123', 'bad token *** here'],
    ['an encoded value', 'ws?token=a%2Bb', 'a+b', 'ws?token=***'],
  ])('masks %s', (_name, text, token, expected) => {
    expect(maskSocketSecrets(text, token)).toBe(expected)
  })

  // Both the connection and the debug store throw. Recording is a side task, so its failure ends
  // in a warning and must not reach the caller.
  it('only warns when the debug entry cannot be written', () => {
    const warn = vi.fn()
    const engine = createSingleChatEngine({
      roleId: () => 1, isBlocked: () => false, getUserId: () => 'u', readToken: () => 't', socketUrl: () => 'ws://x',
      connect: () => { throw new Error('no socket') },
      history: { insertPrivateMessage: async () => 1, deletePrivateMessage: async () => undefined },
      debugLog: () => { throw new Error('store down') },
      toast: () => {}, scrollToNewest: () => {}, logger: { log: vi.fn(), warn, error: vi.fn() },
    })
    expect(() => engine.connectChatSocket()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[single-ws/debug-log] 写入失败', expect.anything())
  })
})

describe('default wiring', () => {
  // `socketUrl`, `debugLog` and `history` are left out on purpose, so the engine falls back to its
  // own defaults. Pinia has to be active before the debug store is used, which is why it is set up
  // first.
  it('builds the address with chatSocketUrl and records into the debug store with the token masked', async () => {
    const { createPinia, setActivePinia } = await import('pinia')
    const { useDebugStore } = await import('@/stores/debug')
    setActivePinia(createPinia())
    const urls: string[] = []
    const engine = createSingleChatEngine({
      roleId: () => 1, isBlocked: () => false, getUserId: () => 'u', readToken: () => TOKEN,
      connect: (url) => {
        urls.push(url)
        // The error text repeats the address, so the token could reach the store through the
        // failure entry as well as the connect entry.
        throw new Error(`cannot reach ${url}`)
      },
      toast: () => {}, scrollToNewest: () => {}, logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    })
    engine.connectChatSocket()
    expect(urls[0]).toMatch(/\?token=tok-SECRET-123456$/)
    const logs = useDebugStore().logs
    // The store lists the newest entry first, so the failure stands before the attempt that led to
    // it.
    expect(logs.map((e) => e.tag)).toEqual(['[single-ws/connect-fail]', '[single-ws/connect]'])
    expect(JSON.stringify(logs)).not.toContain(TOKEN)
  })
})
