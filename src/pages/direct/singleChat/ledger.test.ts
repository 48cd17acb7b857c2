/*
 * Checks how a sent message is matched with its reply, and what becomes of both when the reply
 * ends, fails or stays away. The first groups run the whole engine: they send, push server frames
 * or close the socket, advance the clock and read the visible list. The later groups build a
 * ledger with its own list and put it through named transitions listed in tables. Time moves when
 * a test advances it, so limits such as 30000 ms are checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { systemClock } from '../socketShared'
import { createIds } from './ids'
import { createReplyLedger, type ReplyLedger } from './ledger'
import { createMessageList } from './messageList'
import { createNotices } from './notices'
import { rekeyMessage, rowStoredUnderNewId } from '../messageRekey'
import { completion, setupEngine, stream, useFakeClock } from './engineTestSupport'
import type { SingleChatEngineState, SingleChatMessage } from './types'

// Called at module level, ahead of the groups, because their tests advance timers by hand and the
// ledger's lock and time-out run on the same clock.
useFakeClock()

describe('overlapping replies', () => {
  it('lets a second message go while the first reply is still typed, each reply keeping its own text', async () => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first '))
    h.frame(stream('srv-1', 'x'.repeat(40)))
    // The first text has released the lock, so the room is free for the next message although this
    // reply is still streaming.
    expect(h.engine.isReplyPending()).toBe(false)
    await h.send('two')
    expect(h.view()).toEqual(['U:one', 'A:first ', 'U:two', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
    // 24 * 30 = 720 ms is enough for the 40 queued characters to be typed, even with a newer
    // request waiting.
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
    // srv-1 is bound to the first reply, so the ledger treats it as foreign to the waiting request
    // and resolves it to no pending record; the second request must survive this completion.
    h.frame(completion('srv-1'))
    expect(h.engine.isReplyPending()).toBe(true)
    // Still unnamed: the late srv-1 frames must not have been taken as the server's id for the
    // second request.
    expect(h.engine.pendingReply()?.serverRequestId).toBeUndefined()

    // srv-2 names no known reply, so it is taken to answer the request that waits, which learns
    // its server id here.
    h.frame(stream('srv-2', 'second'))
    expect(h.view()).toEqual(['U:one', 'A:first', 'U:two', 'A:second'])
    expect(h.engine.pendingReply()?.serverRequestId).toBe('srv-2')
    await vi.advanceTimersByTimeAsync(24 * 10)
    h.frame(completion('srv-2'))
    expect(h.engine.pendingReply()).toBeNull()
    // A full time-out later nothing is taken back and no notice appears, because the first text
    // had already stopped the reply timer.
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.view()).toEqual(['U:one', 'A:first more', 'U:two', 'A:second'])
    expect(h.engine.state.notice).toBe('')
  })

  it.each([
    ['an error frame', { requestId: 'srv-1', type: 'error', message: 'boom' }],
    ['an out-of-points frame', { requestId: 'srv-1', type: 'stream', code: 1000 }],
  ])('leaves the waiting request alone on %s of the first reply', async (_name, late) => {
    const h = setupEngine()
    await h.send('one')
    h.frame(stream('srv-1', 'first'))
    await h.send('two')
    // The failure carries an id bound to the first reply, so it must neither remove the second
    // placeholder nor release the second request's lock.
    h.frame(late)
    expect(h.view()).toEqual(['U:one', 'A:first', 'U:two', 'A:…'])
    expect(h.engine.isReplyPending()).toBe(true)
  })
})

describe('taking a request back', () => {
  // What is left after "hello" was sent and one failing frame arrived. A refusal (code 1000, code
  // 1001 or sensitive text) removes the user message with its stored row and returns the text to
  // the input; other errors keep the message and show a toast instead.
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
      // The empty id names no other reply, so the frame speaks for the waiting request. The code
      // counts as a string too.
      act: (h) => h.frame({ requestId: '', type: 'whatever', code: '1000' }),
      view: [], input: 'hello', notice: '积分不足，无法聊天', toasts: [], userRowKept: false,
    },
    {
      name: 'an error frame with code 1001',
      // srv-1 was not bound by an earlier frame here, and an unknown id is taken as the waiting
      // request's.
      act: (h) => h.frame({ requestId: 'srv-1', type: 'error', code: 1001 }),
      view: [], input: 'hello', notice: '内容敏感，请重新编辑', toasts: [], userRowKept: false,
    },
    {
      name: 'an error frame whose nested message is sensitive',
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
    // Read before the frame is applied, since a refusal takes the message off the list and its id
    // could no longer be looked up there.
    const userId = h.engine.state.messages[0].id
    act(h)
    // Advancing by 0 ms lets the promise work started by the frame settle, such as deleting the
    // stored row, before the history is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.view()).toEqual(view)
    expect(h.engine.state.inputText).toBe(input)
    expect(h.engine.state.notice).toBe(notice)
    expect(h.toasts).toEqual(toasts)
    expect(h.history.rows.has(userId)).toBe(userRowKept)
    expect(h.engine.isReplyPending()).toBe(false)
    // A failing frame ends the request but not the connection; giving up the socket belongs to the
    // time-out.
    expect(h.sock().closedByClient).toBe(false)
  })

  it('keeps a reply that already shows text, in the list and the history, on out of points', async () => {
    const h = setupEngine()
    await h.send('hello')
    h.frame(stream('srv-1', 'partial'))
    const replyId = h.engine.state.messages[1].id
    h.frame({ requestId: 'srv-1', type: 'stream', code: 1000 })
    // Removing a placeholder skips replies that have content, so the partial answer stays while
    // its question is taken back.
    expect(h.view()).toEqual(['A:partial'])
    expect(h.history.rows.get(replyId)?.content).toBe('partial')
    expect(h.engine.state.notice).toBe('积分不足，无法聊天')
  })
})

describe('the lock', () => {
  it('holds the lock until 30000 ms pass without text', async () => {
    const h = setupEngine()
    await h.send('one')
    // An empty chunk is not a first text, so it must leave the lock held.
    h.frame(stream('srv-1', ''))
    // The send above spent 100 ms waiting for the socket to open.
    await vi.advanceTimersByTimeAsync(29899)
    // 100 + 29899 = 29999 ms since the send, one short of the limit; the next millisecond
    // completes it.
    expect(h.engine.isReplyPending()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.isReplyPending()).toBe(false)
  })
})

describe('the reply time-out', () => {
  it('gives up the socket that carried the message: what still comes on it is dropped, and a new one opens as after any close', async () => {
    const h = setupEngine()
    await h.send('first')
    h.frame(stream('srv-1', 'done'))
    h.frame(completion('srv-1'))
    await h.send('stuck')
    // Kept in a variable because the test needs this very socket later, after the engine has given
    // it up.
    const carried = h.sock()
    await vi.advanceTimersByTimeAsync(30000)
    expect(carried.closedByClient).toBe(true)
    expect(h.engine.state.inputText).toBe('stuck')
    // the link comes back and the server's reply to the taken-back message arrives after all
    carried.frame(stream('srv-2', 'an answer with no question'))
    carried.frame(completion('srv-2'))
    expect(h.view()).toEqual(['U:first', 'A:done'])
    // The replacement opens 3000 ms after the drop: at 2999 ms there is still one socket, one
    // millisecond later there are two.
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.sockets.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sockets.sockets).toHaveLength(2)
    expect(h.debug.map((d) => d.tag)).toContain('[single-ws/abandon]')
  })
})

describe('messages taken back', () => {
  it.each([
    { name: 'out of points', end: (h: ReturnType<typeof setupEngine>) => h.frame({ requestId: 'srv-1', type: 'stream', code: 1000 }), refused: true },
    { name: 'sensitive', end: (h: ReturnType<typeof setupEngine>) => h.frame({ requestId: 'srv-1', type: 'error', code: 1001 }), refused: true },
    { name: 'unanswered for 30000 ms', end: () => vi.advanceTimersByTimeAsync(30000), refused: false },
  ])('count as refused by the server when $name: $refused', async ({ end, refused }) => {
    // Both kinds of ending empty the list, but they differ in what is remembered. A refusal
    // records the text so that catching up with the server does not bring the message back; a
    // time-out records nothing, because the server may have kept the message.
    const h = setupEngine()
    await h.send('这句')
    await end(h)
    expect(h.view()).toEqual([])
    expect(h.engine.wasRefused('这句')).toBe(refused)
  })
})

describe('whether a reply may still grow', () => {
  it('holds while the request waits and the reply streams or types, and ends with completion or a close', async () => {
    const h = setupEngine()
    await h.send('one')
    expect(h.engine.isReplyLive()).toBe(true)
    h.frame(stream('srv-1', 'first '))
    h.frame(stream('srv-1', 'x'.repeat(30)))
    // Completion comes while characters are still queued, so the reply stays live until typing has
    // caught up, not merely until the stream ends.
    h.frame(completion('srv-1'))
    // the first chunk shows at once, the rest is still typed
    expect(h.engine.isReplyLive()).toBe(true)
    await vi.advanceTimersByTimeAsync(24 * 30)
    expect(h.engine.isReplyLive()).toBe(false)

    await h.send('two')
    h.frame(stream('srv-2', 'cut'))
    expect(h.engine.isReplyLive()).toBe(true)
    // 1006 is the WebSocket code for a connection lost without a closing handshake. The reply
    // already has text, so it is cut off and final with "cut".
    h.sock().emitClose(1006)
    // nothing more of it can come: its request is over, also once the socket is back
    expect(h.engine.pendingReply()).toBeNull()
    expect(h.engine.isReplyLive()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    h.sock().open()
    expect(h.engine.isReplyLive()).toBe(false)
    expect(h.engine.isReplyPending()).toBe(false)
  })

  it('holds for a request that still waits for its first text while the socket is down', async () => {
    const h = setupEngine()
    await h.send('one')
    h.sock().emitClose(1006)
    // Unlike a reply cut off in the middle, a request without any text survives the close and
    // keeps waiting until its own time-out ends it.
    expect(h.engine.isReplyLive()).toBe(true)
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.engine.isReplyLive()).toBe(false)
  })
})

/** A ledger over a list of its own, with nothing else of the room around it. */
function setup() {
  const state: SingleChatEngineState = { messages: [], inputText: '', notice: '' }
  // The callback names `ledger` before its declaration below. That works because the list calls it
  // later, once setup has assigned the ledger; a call during construction would throw.
  const list = createMessageList(state.messages, (message) => ledger.isFinished(message))
  // With random fixed at 0 the tail of a request id is "00000000", so two ids differ by their
  // millisecond alone and requests begun at the same instant share one.
  const ids = createIds({ clock: systemClock, random: () => 0 })
  const notices = createNotices({ state, clock: systemClock, scrollToNewest: () => {} })
  const deleteRolledBackUserMessage = vi.fn()
  const hooks = { scrollToNewest: vi.fn(), onReplyEnded: vi.fn() }
  const dropSocket = vi.fn()
  const ledger = createReplyLedger({ list, ids, notices, historyWrites: { deleteRolledBackUserMessage }, clock: systemClock, hooks, dropSocket })
  return { state, list, ledger, deleteRolledBackUserMessage, hooks, dropSocket }
}

describe('the ledger alone', () => {
  it('speaks for the waiting request under its own ids and unknown ones, never under an id bound to another reply', () => {
    const { list, ledger } = setup()
    const owner = ledger.beginPendingReply('hi')
    ledger.nameServerRequest(owner, 'srv-2')
    // Bound without carrying the id yet: only the ledger knows it names that reply.
    ledger.bindReply(list.append({ id: 9, role: 'assistant', content: 'a', sending: true, isLoading: false }), null, 'srv-1')
    // Own id, server id, empty id and unknown id all lead to the waiting request; the empty one
    // matters because some failing frames carry no id.
    expect([owner.requestId, 'srv-2', '', 'srv-9'].map((id) => ledger.resolvePending(id))).toEqual([owner, owner, owner, owner])
    expect(ledger.resolvePending('srv-1')).toBeNull()
    expect(ledger.isForeignId('srv-1')).toBe(true)
  })

  it('takes back a request whose user message was re-keyed meanwhile, by reference', () => {
    const { state, list, ledger, deleteRolledBackUserMessage } = setup()
    // An id above 10^12 marks a message still waiting for the server's id, which is the state in
    // which re-keying happens.
    const user = list.append({ id: 1_740_000_000_001, role: 'user', content: 'hi', sending: false, isLoading: false })
    const owner = ledger.beginPendingReply('hi', user)
    rekeyMessage({ message: user, oldId: user.id, newId: 501 }, rowStoredUnderNewId)
    // The record still holds the old number 1740000000001 as its user message id, so a search by
    // id would find nothing. The object it refers to now carries 501, and that is the id whose row
    // must be deleted.
    ledger.rollBackReply(owner, true)
    expect(state.messages).toEqual([])
    expect(deleteRolledBackUserMessage).toHaveBeenCalledWith(501)
    expect(ledger.wasRefused('hi')).toBe(true)
    expect(ledger.hearsFrame(owner.requestId, 'stream')).toBe('dropped')
  })

  it('a reset stops the time-out of the request it forgets', async () => {
    const { state, ledger, hooks } = setup()
    ledger.beginPendingReply('hi')
    ledger.reset()
    // 60 seconds is twice the length of both the lock and the reply time-out, so a timer left
    // running would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(hooks.onReplyEnded).not.toHaveBeenCalled()
    expect(state.notice).toBe('')
    expect([ledger.pending(), ledger.isLocked()]).toEqual([null, false])
  })

  it('sends frames to the current reply only while it is shown and unfinished', () => {
    const { state, list, ledger } = setup()
    ledger.beginPendingReply('hi')
    const placeholder = state.messages[0]
    expect(ledger.openCurrentReply()).toBe(placeholder)
    // A copy with the same id is not the shown object, so the placeholder stays on the list and
    // stays current.
    list.removeMessage({ ...placeholder })
    expect(ledger.openCurrentReply()).toBe(placeholder)
    // Finishing leaves the message on the list, yet it takes no more frames: being shown is not
    // enough.
    ledger.finishReply(placeholder)
    expect(ledger.openCurrentReply()).toBeNull()

    const next = list.append({ id: 2, role: 'assistant', content: '', sending: true, isLoading: true, requestId: 'srv-2' })
    ledger.bindReply(next, null, 'srv-2')
    expect(ledger.openCurrentReply()).toBe(next)
    list.removeMessage(next)
    // This read matters for the step after it. The ledger clears its current reply when it is
    // asked and finds it off the list; without the call, appending the message again would make it
    // current again.
    expect(ledger.openCurrentReply()).toBeNull()
    // Shown again, it is not current again: the ledger let go of it once it was gone.
    list.append(next)
    expect(ledger.openCurrentReply()).toBeNull()
  })
})

/**
 * Steps a case can combine; the run table in the test maps them to ledger or list calls. Order
 * matters, for example retiring before or after finishing gives different verdicts.
 */
type Transition = 'bind' | 'text' | 'finish' | 'next' | 'retire' | 'remove' | 'takeBack' | 'cutOff'
type Verdict = ReturnType<ReplyLedger['hearsFrame']>

describe('the ledger through a sequence of transitions', () => {
  // One reply, answering the first request under the server's id srv-1; "own" is the room's own id.
  const cases: Array<{
    name: string
    steps: Transition[]
    /** Frames that come next, in order, and whether each is heard. */
    frames: Array<[id: 'srv-1' | 'own', type: string, verdict: Verdict]>
    /**
     * Which reply openCurrentReply gives after the steps: the one under test, the placeholder of a
     * later request, or none.
     */
    current: 'reply' | 'another' | null
    /**
     * Whether srv-1 still names a live reply. Finishing or cutting off clears this; retiring or
     * taking back does not, so those cases expect true.
     */
    bound: boolean
    /**
     * The whole text held under srv-1: two text steps give "abab", and retiring or cutting off
     * leaves undefined. A plain finish keeps it, since dropping stored text is a separate call.
     */
    text: string | undefined
  }> = [
    { name: 'waiting', steps: [], frames: [['srv-1', 'stream', 'heard']], current: 'reply', bound: false, text: undefined },
    { name: 'streaming', steps: ['bind', 'text', 'text'], frames: [['srv-1', 'stream', 'heard'], ['srv-1', 'completion', 'heard']], current: 'reply', bound: true, text: 'abab' },
    {
      name: 'finished, none waiting: frames under its id repeat it',
      steps: ['bind', 'text', 'finish'],
      frames: [['srv-1', 'stream', 'repeat'], ['srv-1', 'completion', 'repeat']],
      current: null,
      bound: false,
      text: 'ab',
    },
    {
      name: 'finished, another waiting: frames under its id are that reply',
      steps: ['bind', 'text', 'finish', 'next'],
      frames: [['srv-1', 'stream', 'heard']],
      current: 'another',
      bound: false,
      text: 'ab',
    },
    {
      name: 'retired mid-stream: its chunks go until its first other frame',
      steps: ['bind', 'text', 'retire', 'remove'],
      frames: [['srv-1', 'stream', 'dropped'], ['srv-1', 'stream', 'dropped'], ['srv-1', 'error', 'dropped'], ['srv-1', 'stream', 'heard']],
      current: null,
      bound: true,
      text: undefined,
    },
    {
      name: 'retired once finished: no stream is left to drop',
      steps: ['bind', 'text', 'finish', 'retire', 'remove', 'next'],
      frames: [['srv-1', 'stream', 'heard']],
      current: 'another',
      bound: false,
      text: undefined,
    },
    {
      name: 'taken back: both its ids stay dropped',
      steps: ['bind', 'takeBack'],
      frames: [['srv-1', 'stream', 'dropped'], ['srv-1', 'completion', 'dropped'], ['own', 'stream', 'dropped'], ['srv-1', 'stream', 'dropped']],
      current: null,
      bound: true,
      text: undefined,
    },
    {
      name: 'cut off mid-stream: final with what it got',
      steps: ['bind', 'text', 'cutOff'],
      frames: [['srv-1', 'stream', 'repeat']],
      current: null,
      bound: false,
      text: undefined,
    },
    {
      name: 'cut off, another waiting: its id is free for that reply',
      steps: ['bind', 'text', 'cutOff', 'next'],
      frames: [['srv-1', 'stream', 'heard'], ['srv-1', 'completion', 'heard']],
      current: 'another',
      bound: false,
      text: undefined,
    },
  ]

  it.each(cases)('$name', ({ steps, frames, current, bound, text }) => {
    const { state, list, ledger } = setup()
    const owner = ledger.beginPendingReply('hi')
    // The request begins without a user message, so its placeholder is the first entry on the
    // list.
    const reply = state.messages[0]
    const run: Record<Transition, () => void> = {
      bind: () => {
        // As the frame handler does: the reply carries the server's id before the ledger binds it.
        ledger.renameReply(reply, 'srv-1')
        ledger.bindReply(reply, owner, 'srv-1')
      },
      // Feeds both sides as streaming does: the list holds what is shown, the ledger what was
      // received under the id.
      text: () => {
        list.addText(reply, 'ab')
        ledger.appendText('srv-1', 'ab')
      },
      // Ending the request and ending the reply are two steps: the first clears the pending record
      // and its lock, the second makes the message final and frees srv-1.
      finish: () => {
        ledger.finishPendingReply(owner.requestId)
        ledger.finishReply(reply, 'srv-1')
      },
      next: () => void ledger.beginPendingReply('again'),
      retire: () => ledger.retireReply(reply),
      // Kept apart from retire because retiring changes the ledger's records alone and leaves the
      // message on the list.
      remove: () => list.removeMessage(reply),
      // The request is finished first, yet the rollback still works: the owner record keeps both
      // its ids and the placeholder's id after it has stopped being pending.
      takeBack: () => {
        ledger.finishPendingReply(owner.requestId)
        ledger.rollBackReply(owner, false)
      },
      cutOff: () => {
        ledger.finishPendingReply(owner.requestId)
        ledger.cutOffReply(reply)
      },
    }
    for (const step of steps) run[step]()

    const shownCurrent = ledger.openCurrentReply()
    expect(shownCurrent === null ? null : shownCurrent === reply ? 'reply' : 'another').toBe(current)
    expect(ledger.isBound('srv-1')).toBe(bound)
    expect(ledger.textOf('srv-1')).toBe(text)
    // The frames have to be asked in their listed order, since hearsFrame changes state. For a
    // retired stream two chunks are dropped, the error is dropped too but ends the retirement, and
    // the next chunk is heard.
    expect(frames.map(([id, type]) => ledger.hearsFrame(id === 'own' ? owner.requestId : id, type))).toEqual(frames.map((f) => f[2]))
  })
})

describe('the request waiting and its lock, through a sequence of transitions', () => {
  // First and Second are two sends; "finish other" is a completion under an id neither carries.
  type Step = 'sendFirst' | 'firstText' | 'sendSecond' | 'finishFirst' | 'firstTextOfFirst' | 'finishOther' | 'finishSecond' | 'reset'
  // The pending request and the lock are expected separately because they part ways: after the
  // first text the lock is gone while the request still waits for its reply to end.
  const cases: Array<{ name: string; steps: Step[]; pending: 'first' | 'second' | null; locked: boolean }> = [
    { name: 'a send holds the lock', steps: ['sendFirst'], pending: 'first', locked: true },
    { name: 'a completion under another id keeps the request and its lock', steps: ['sendFirst', 'finishOther'], pending: 'first', locked: true },
    { name: 'the first text releases the lock, the request still waits', steps: ['sendFirst', 'firstText'], pending: 'first', locked: false },
    { name: 'a second send takes the lock while the first reply streams', steps: ['sendFirst', 'firstText', 'sendSecond'], pending: 'second', locked: true },
    {
      name: 'the end of the first reply leaves the second its lock',
      steps: ['sendFirst', 'firstText', 'sendSecond', 'finishFirst', 'firstTextOfFirst', 'finishOther'],
      pending: 'second',
      locked: true,
    },
    { name: 'a finished request leaves no lock behind', steps: ['sendFirst', 'firstText', 'sendSecond', 'finishSecond'], pending: null, locked: false },
    { name: 'a finish before any text releases the lock', steps: ['sendFirst', 'finishFirst'], pending: null, locked: false },
    { name: 'a reset forgets both', steps: ['sendFirst', 'reset'], pending: null, locked: false },
  ]

  it.each(cases)('$name', ({ steps, pending, locked }) => {
    const { ledger } = setup()
    // Keeps the records returned by the sends, so the final check compares by identity. The
    // non-null assertions in the steps rely on a case listing a send before any step that uses its
    // record.
    const sent: Record<'first' | 'second', ReturnType<ReplyLedger['beginPendingReply']> | null> = { first: null, second: null }
    const run: Record<Step, () => void> = {
      sendFirst: () => void (sent.first = ledger.beginPendingReply('one')),
      sendSecond: () => {
        // A moment later, so that the second request is named apart from the first.
        vi.advanceTimersByTime(1000)
        sent.second = ledger.beginPendingReply('two')
      },
      firstText: () => ledger.firstTextArrived(sent.first!),
      // Does the same as firstText under a name that reads well after a second send. The lock then
      // carries the second request's id, so late text of the first releases nothing.
      firstTextOfFirst: () => ledger.firstTextArrived(sent.first!),
      finishFirst: () => void ledger.finishPendingReply(sent.first!.requestId),
      finishSecond: () => void ledger.finishPendingReply(sent.second!.requestId),
      // Matches neither id of the waiting request, and the lock belongs to that request, so the
      // call returns null and both stay.
      finishOther: () => void ledger.finishPendingReply('srv-other'),
      reset: () => ledger.reset(),
    }
    for (const step of steps) run[step]()
    expect(ledger.pending()).toBe(pending === null ? null : sent[pending])
    expect(ledger.isLocked()).toBe(locked)
  })

  it('moves the text received to the new request id, but never over text already under that id', () => {
    const { list, ledger } = setup()
    // Puts a reply straight on the list: moving text between ids works without any request
    // waiting.
    const reply = (id: number, requestId: string): SingleChatMessage =>
      list.append({ id, role: 'assistant', content: '', sending: true, isLoading: true, requestId })
    const first = reply(1, 'single-1')
    ledger.appendText('single-1', 'ab')
    // "ab" moves from single-1 to srv-1 and the old key is removed, so the text is held once.
    ledger.renameReply(first, 'srv-1')
    expect([first.requestId, ledger.textOf('srv-1'), ledger.textOf('single-1')]).toEqual(['srv-1', 'ab', undefined])
    const other = reply(2, 'single-2')
    ledger.appendText('single-2', 'cd')
    // srv-1 already holds "ab", so "cd" is not moved over it. The message itself still takes the
    // new id.
    ledger.renameReply(other, 'srv-1')
    expect(other.requestId).toBe('srv-1')
    expect(ledger.textOf('srv-1')).toBe('ab')
  })
})
