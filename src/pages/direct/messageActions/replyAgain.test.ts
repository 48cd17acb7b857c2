/*
 * Checks asking again for a reply, from the choice of messages to the frame on the socket. The
 * first group runs continue, regenerate and the refused choices on finished replies. The second
 * streams a new reply through the room's engine and checks that both actions are held back until
 * that reply has ended, even when a second message is already waiting. Time moves only through the
 * manual clock, so each step advances it before looking at the result.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, lastReplyOf } from './actions'
import { CHAT, setup } from './testSupport'

describe('continue and regenerate', () => {
  // `run` has already started when it gets here, since arguments are evaluated first. Advancing by
  // 0 lets it reach its connect, so that `last()` finds a socket to open; the next 100 ms cover
  // the wait before the frame goes out. Awaiting `run` before these steps would hang.
  async function openSocket(s: Awaited<ReturnType<typeof setup>>, run: Promise<void>) {
    await s.timers.advanceAsync(0)
    s.sockets.last().open()
    await s.timers.advanceAsync(100)
    await run
  }

  it('continues at once with the user message before the reply', async () => {
    const s = await setup(CHAT)
    await openSocket(s, s.actions.continueReply(s.byId(4)))
    // Status 0 marks continue and 1 regenerate; the frame carries no message text in either case.
    expect(s.sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, status: 0 }])
    expect(s.texts()).toContain('4:从前有座山')
  })

  it('regenerates only after the dialog, dropping the old reply here and on the device first', async () => {
    const s = await setup(CHAT)
    s.actions.askRegenerate(s.byId(4))
    expect(s.actions.regenerate).toMatchObject({ shown: true, status: 1 })
    // Reply 4 was chosen, and the nearest user message before it is 3.
    expect(s.actions.regenerate.userMessage?.id).toBe(3)
    expect(s.sockets.sockets).toHaveLength(0)
    const confirmed = s.actions.confirmRegenerate()
    // The socket is not open yet at this point, so the checks below prove that the old reply goes
    // before any frame is sent.
    await s.timers.advanceAsync(0)
    expect(s.texts()).not.toContain('4:从前有座山')
    expect(s.history.rows.has(4)).toBe(false)
    expect(s.actions.replyAgainBusy.value).toBe(true)
    await openSocket(s, confirmed)
    expect(s.sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, status: 1 }])
    expect(s.actions.regenerate).toMatchObject({ shown: false, userMessage: null, reply: null })
    expect(s.actions.replyAgainBusy.value).toBe(false)
  })

  it.each([
    ['a reply no longer shown', { id: 99, role: 'assistant', content: '别的', sending: false, isLoading: false }, '找不到对应的消息'],
    ['a reply with no user message before it', null, '找不到对应的用户消息'],
  ] as const)('toasts for %s', async (_, reply, text) => {
    const s = await setup([{ id: 2, role: 'assistant', content: '先说' }])
    // Id 99 matches no message in the room, neither by object nor by id. Reply 2 is found, but the
    // local rows hold no user message ahead of it.
    s.actions.askRegenerate(reply ? { ...reply } : s.byId(2))
    expect(s.actions.regenerate.shown).toBe(false)
    expect(s.toasts()).toEqual([text])
  })
})

describe('continue and regenerate on a reply whose text still comes', () => {
  type Room = Awaited<ReturnType<typeof setup>>
  // Finds a reply by the start of its text, as its id is not known to the test, and passes
  // `isReplyWhole` on, which is what decides whether continue and regenerate are offered.
  const kinds = (s: Room, content: string) => {
    const reply = s.room.messages.find((m) => m.role === 'assistant' && m.content.startsWith(content))!
    return actionsFor(reply, lastReplyOf(s.room.messages), s.room.isReplyWhole(reply)).map((a) => a.kind)
  }
  const frame = (s: Room, requestId: string, type: string, content?: string) => s.sockets.last().frame({ requestId, type, content })

  async function sendAndStart(s: Room, text: string, requestId: string, firstWords: string) {
    const sending = s.room.engine.sendChatMessage(text)
    await s.timers.advanceAsync(0)
    // A ready state of 1 means open: the second send of a test reuses the open socket, and only
    // the first has to open one.
    if (s.sockets.last().readyState !== 1) s.sockets.last().open()
    await s.timers.advanceAsync(100)
    await sending
    frame(s, requestId, 'stream', firstWords)
    await s.timers.advanceAsync(50)
  }

  it.each([
    { name: 'its completion', end: (s: Room) => frame(s, 'srv-1', 'completion') },
    { name: 'an error that cuts it off', end: (s: Room) => frame(s, 'srv-1', 'error', '服务繁忙') },
  ])('are offered once the reply ends with $name, not while it types', async ({ end }) => {
    const s = await setup(CHAT)
    await sendAndStart(s, '再讲一个', 'srv-1', '很久以前')
    // Wholeness is judged for each reply: reply 4 came from the store and stays whole while the
    // new one types.
    expect(s.room.isReplyWhole(s.byId(4))).toBe(true)
    expect(kinds(s, '很久以前')).toEqual(['edit', 'dislike'])

    // A bar drawn earlier still offering them does nothing: no request, the reply stays.
    const reply = s.room.messages.find((m) => m.content.startsWith('很久以前'))!
    const sentBefore = s.sockets.last().sent.length
    await s.actions.continueReply(reply)
    s.actions.askRegenerate(reply)
    expect(s.actions.regenerate.shown).toBe(false)
    expect(s.sockets.last().sent).toHaveLength(sentBefore)
    expect(s.room.messages).toContain(reply)

    end(s)
    // The actions are read only after 3000 ms on the manual clock, so delayed work set off by the
    // last frame has had time to run.
    await s.timers.advanceAsync(3000)
    expect(kinds(s, '很久以前')).toEqual(['edit', 'continue', 'regenerate', 'dislike'])
  })

  it('stay back on a reply still typing while the next message already waits for its own', async () => {
    const s = await setup(CHAT)
    await sendAndStart(s, '再讲一个', 'srv-1', '很久以前')
    await sendAndStart(s, '然后呢', 'srv-2', '')
    // The newest reply with text is still the first one, and its text still comes.
    expect(kinds(s, '很久以前')).toEqual(['edit', 'dislike'])
    // The completion names the first request, so it ends that reply while `srv-2` is still open.
    frame(s, 'srv-1', 'completion')
    await s.timers.advanceAsync(3000)
    expect(kinds(s, '很久以前')).toEqual(['edit', 'continue', 'regenerate', 'dislike'])
  })

})
