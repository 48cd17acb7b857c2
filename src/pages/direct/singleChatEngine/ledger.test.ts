/*
 * Runs the engine against a fake clock and a test socket, and checks how server frames are matched
 * to the requests that wait for them. A test sends text with `h.send`, pushes frames in with
 * `h.frame`, then reads the rows through `h.view()`, where `U:` marks the user, `A:` a reply and
 * `…` a reply with no text yet. The pending state moves separately from the typing: text arriving
 * frees the lock, while the row may go on filling as the clock advances.
 */
import { describe, expect, it, vi } from 'vitest'
import { completion, setupEngine, stream, useFakeClock } from './testSupport'

useFakeClock()

describe('overlapping replies', () => {
  it('lets a second message go while the first reply is still typed, each reply keeping its own text', async () => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first '))
    h.frame(stream('srv-1', 'x'.repeat(40)))
    // The first text releases the lock, not the completion frame, so a second send is accepted
    // although 40 characters are still to be typed.
    expect(h.engine.isReplyPending()).toBe(false)
    await h.send('two')
    expect(h.view()).toEqual(['U:one', 'A:first ', 'U:two', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    // 720 ms is enough to type the 40 queued characters; they must land in row 1 even though row 3
    // is now the waiting one.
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
    expect(h.engine.isReplyPending()).toBe(true)
    // No frame has carried `srv-2` yet, so the waiting request has no server id; finishing `srv-1`
    // must not lend it one.
    expect(h.engine.pendingReply()?.serverRequestId).toBeUndefined()

    h.frame(stream('srv-2', 'second'))
    expect(h.view()).toEqual(['U:one', 'A:first', 'U:two', 'A:second'])
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-2')
    await vi.advanceTimersByTimeAsync(24 * 10)
    h.frame(completion('srv-2'))
    expect(h.engine.pendingReply()).toBeNull()
    // Passing the full 30000 ms shows that no timeout from either finished request is left to
    // change the rows or raise a notice.
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual(['U:one', 'A:first more', 'U:two', 'A:second'])
    expect(h.engine.state.notice).toBe('')
  })

  // Both frames name `srv-1`, which already belongs to the first reply, so they must not take back
  // the second request.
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
      // The code is a string here and a number in other cases; both forms have to match, whatever
      // the type says.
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
      // The message is itself JSON text and there is no code, so the inner message has to be
      // unpacked before it can be recognised as sensitive.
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
    // Read before `act`, because some cases remove the row from the list.
    const userId = h.engine.state.messages[0].id
    act(h)
    // Advancing by 0 ms lets pending promises settle, so the history is checked after any delete
    // has run.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual(view)
    expect(h.engine.state.inputText).toBe(input)
    expect(h.engine.state.notice).toBe(notice)
    expect(h.toasts).toEqual(toasts)
    expect(h.history.rows.has(userId)).toBe(userRowKept)
    expect(h.engine.isReplyPending()).toBe(false)
    expect(h.sock().closedByClient).toBe(false)
  })

  it('keeps a reply that already shows text, in the list and the history, on out of points', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'partial'))
    const replyId = h.engine.state.messages[1].id
    h.frame({ requestId: 'srv-1', type: 'stream', code: 1000 })
    // The user row goes, but the reply stays because it already shows text.
    expect(h.view()).toEqual(['A:partial'])
    expect(h.history.rows.get(replyId)?.content).toBe('partial')
    expect(h.engine.state.notice).toBe('积分不足，无法聊天')
  })
})

describe('the lock', () => {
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
})
