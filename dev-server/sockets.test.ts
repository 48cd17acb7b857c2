/*
 * Drives the chat, visitor and group sockets of a running dev server and compares the frames a
 * client receives with the history the server stores. Each test has its own server and token.
 * Faults are armed over HTTP before the message they should hit; the test then sends, lets
 * probe.until wait for the frame that ends the exchange, and reads the history afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, openSocket, start, type DevServer } from './test-helpers.ts'

let app: DevServer
let token: string
beforeEach(async () => {
  app = await start()
  token = await login(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Rows come oldest first, so index 0 is the opening user turn. The token is read at call time,
 * which lets a test sign in again and go on using this helper.
 */
const history = async (roleId: number) =>
  (await call(app, 'GET', `/api/community/getChatHistory?virtualRoleId=${roleId}&pageSize=20&pageNum=1`, { token })).json().data.rows as {
    id: number
    role: string
    content: string
  }[]

/**
 * Joins the text a client would show; completion and error frames add nothing to it.
 */
const streamed = (frames: Record<string, unknown>[]) =>
  frames.filter((f) => f.type === 'stream').map((f) => f.content).join('')

describe('chat socket', () => {
  // The code arrives in a close event, so the socket has to open first. A refused handshake would
  // never deliver 4001.
  it.each(['', 'forged'])('closes with 4001 for the token %j', async (bad) => {
    const probe = await openSocket(app, `/ws/chat?token=${bad}`)
    expect((await probe.closed).code).toBe(4001)
  })

  it('streams chunks tagged with one request id, then completes and stores both turns', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    // The outer spaces are deliberate: the stored turn must come back trimmed.
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '  你好，今晚有空吗？ ' }))
    const frames = await probe.until((f) => f.type === 'completion')
    const chunks = frames.filter((f) => f.type === 'stream')
    expect(chunks.length).toBeGreaterThan(3)
    // The completion frame is included, so a single id proves that it belongs to the same reply as
    // the chunks.
    const ids = new Set(frames.map((f) => f.requestId))
    expect(ids.size).toBe(1)
    expect([...ids][0]).toMatch(/^srv-/)
    expect(frames.at(-1)!.type).toBe('completion')

    const rows = await history(12)
    expect(rows.map((r) => r.role)).toEqual(['USER', 'ASSISTANT'])
    expect(rows[0]!.content).toBe('你好，今晚有空吗？')
    // the app re-keys its temporary ids by matching the shown text exactly
    expect(rows[1]!.content).toBe(streamed(frames))
    // Current millisecond timestamps lie above 1e12, so this bound tells stored ids apart from
    // them.
    expect(rows.every((r) => r.id > 0 && r.id < 1e12)).toBe(true)
    expect(frames.at(-1)).toMatchObject({ messageId: rows[1]!.id, userMessageId: rows[0]!.id })
    probe.ws.close()
  })

  it('writes its replies in the reply markup', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    for (let i = 0; i < 2; i++) {
      probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: `第${i}句` }))
      // Earlier frames stay in probe.frames, so the completions are counted. For the second
      // message i is 1 and two completions are needed; without the count, the first reply's
      // completion could end the wait.
      await probe.until((f) => f.type === 'completion' && probe.frames.filter((g) => g.type === 'completion').length > i)
    }
    // Both replies are joined, so each form of markup has to turn up in only one of them.
    const text = streamed(probe.frames)
    expect(text).toMatch(/\[B\].+\[\/B\]/)
    expect(text).toMatch(/（.+）|\(.+\)/)
    expect(text).toContain('<details><summary>')
    expect(text).toContain('--STATUS--')
    probe.ws.close()
  })

  it('continues the last reply and regenerates it in place', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 20, message: '讲个故事' }))
    await probe.until((f) => f.type === 'completion')
    // Status 0 with no message asks for a continuation, which adds an assistant row without a user
    // row before it.
    probe.ws.send(JSON.stringify({ virtualRoleId: 20, status: 0 }))
    await probe.until(() => probe.frames.filter((f) => f.type === 'completion').length === 2)
    expect((await history(20)).map((r) => r.role)).toEqual(['USER', 'ASSISTANT', 'ASSISTANT'])

    const before = await history(20)
    // Status 1 replaces the last reply: the history stays at three rows, but the last one has a
    // new id.
    probe.ws.send(JSON.stringify({ virtualRoleId: 20, status: 1 }))
    await probe.until(() => probe.frames.filter((f) => f.type === 'completion').length === 3)
    const after = await history(20)
    expect(after).toHaveLength(3)
    expect(after[2]!.id).not.toBe(before[2]!.id)
    probe.ws.close()
  })

  it('answers an unreadable frame with an error frame, not a crash', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    // The bare word is not valid JSON, so it fails at parsing.
    probe.ws.send('ping')
    const frames = await probe.until((f) => f.type === 'error')
    expect(frames[0]).toMatchObject({ type: 'error', message: '消息格式错误' })
    probe.ws.close()
  })

  // The two ws-error-frame cases differ only in the message. With one given, the turn counts as
  // refused and is not stored; without it, the default text is sent and the user's turn stays.
  it.each([
    { fault: { mode: 'ws-no-points' }, expected: { code: 1000 }, kept: false },
    { fault: { mode: 'ws-error-frame', message: '{"message":"内容敏感"}' }, expected: { type: 'error', message: '{"message":"内容敏感"}' }, kept: false },
    { fault: { mode: 'ws-error-frame' }, expected: { type: 'error', message: '服务繁忙，请稍后再试' }, kept: true },
  ])('fault $fault.mode replaces the reply by one frame; the message is kept: $kept', async ({ fault, expected, kept }) => {
    // A count of 1 spends the fault on the next message, so it must be armed before the send.
    await call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', count: 1, ...fault } })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '在吗' }))
    // The frame for missing points is recognised by its code, so the wait accepts either form.
    const frames = await probe.until((f) => f.type === 'error' || f.code === 1000)
    expect(frames).toHaveLength(1)
    expect(frames[0]).toMatchObject({ requestId: expect.any(String), ...expected })
    // a message refused outright is not stored; one the service failed to answer is
    expect((await history(12)).some((r) => r.content === '在吗')).toBe(kept)
    probe.ws.close()
  })

  // 1001 is a close code sent by the server. 1006 is never sent: the client reports it when a
  // connection ends without a close frame.
  it.each([
    ['ws-close-1001', 1001],
    ['ws-drop-mid-stream', 1006],
  ])('fault %s ends the connection', async (mode, code) => {
    await call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', mode, count: 1 } })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '在吗' }))
    expect((await probe.closed).code).toBe(code)
    expect(probe.frames.some((f) => f.type === 'completion')).toBe(false)
    // refused content leaves no copy behind; a dropped connection keeps the message and what went out
    expect((await history(12)).some((r) => r.content === '在吗')).toBe(mode !== 'ws-close-1001')
    if (mode === 'ws-drop-mid-stream') {
      expect(probe.frames.length).toBeGreaterThan(0)
      // The stored reply must be the part that was sent, not the full text the server had planned.
      expect((await history(12)).at(-1)!.content).toBe(streamed(probe.frames))
    }
  })

  it('stays silent under ws-silence', async () => {
    await call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', mode: 'ws-silence', count: 1 } })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '在吗' }))
    // Silence has no frame to wait for, so the test gives the server 80 ms and then checks that
    // nothing came.
    await new Promise((r) => setTimeout(r, 80))
    expect(probe.frames).toEqual([])
    probe.ws.close()
  })
})

describe('faults that spoil a streamed reply', () => {
  // The number is the total of completions on this probe, not those of this message. A second
  // question therefore passes 2, and so does a single question whose reply is sent twice.
  const ask = async (probe: Awaited<ReturnType<typeof openSocket>>, message: string, completions: number) => {
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message }))
    return probe.until(() => probe.frames.filter((f) => f.type === 'completion').length >= completions)
  }
  const fault = (mode: string, extra: object = {}) =>
    call(app, 'POST', '/__control/fault', { body: { route: 'ws:chat', mode, count: 1, ...extra } })

  it("ws-reuse-request-id hands the previous reply's id to the next reply; the server keeps both", async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    // This reply supplies the id to be reused. Arming the fault any earlier would spend its single
    // count here.
    await ask(probe, '第一句', 1)
    await fault('ws-reuse-request-id')
    const frames = await ask(probe, '第二句', 2)
    const completions = frames.filter((f) => f.type === 'completion')
    expect(completions[1]!.requestId).toBe(completions[0]!.requestId)
    // The request id repeats but the message ids differ, so the two replies can still be told
    // apart.
    expect(completions[1]!.messageId).not.toBe(completions[0]!.messageId)
    expect((await history(12)).map((r) => r.role)).toEqual(['USER', 'ASSISTANT', 'USER', 'ASSISTANT'])
    probe.ws.close()
  })

  it('ws-reply-twice sends the whole reply again under its id, and the server keeps it once', async () => {
    await fault('ws-reply-twice')
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    const frames = await ask(probe, '在吗', 2)
    // If a reply takes six frames, twelve arrive and the split falls at six. Comparing the halves
    // covers ids and completion as well as text.
    const [first, second] = [frames.slice(0, frames.length / 2), frames.slice(frames.length / 2)]
    expect(second).toEqual(first)
    const rows = await history(12)
    expect(rows.map((r) => r.role)).toEqual(['USER', 'ASSISTANT'])
    // Only the first half is joined, since all frames together would hold the text twice.
    expect(rows[1]!.content).toBe(streamed(first))
    probe.ws.close()
  })

  it('ws-chunks-out-of-order mixes the chunks up, while the server keeps the reply as written', async () => {
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    const inOrder = streamed(await ask(probe, '讲个故事', 1))
    // The reset puts the server back to its starting state, so the same question yields the same
    // reply and the two runs can be compared. A new token and socket follow.
    await call(app, 'POST', '/__control/reset')
    token = await login(app)
    await fault('ws-chunks-out-of-order')
    const again = await openSocket(app, `/ws/chat?token=${token}`)
    const shuffled = streamed(await ask(again, '讲个故事', 1))
    expect(shuffled).not.toBe(inOrder)
    // Equal sorted characters show that nothing was lost or doubled and that only the order
    // changed.
    expect(Array.from(shuffled).sort()).toEqual(Array.from(inOrder).sort())
    expect((await history(12)).at(-1)!.content).toBe(inOrder)
    again.ws.close()
  })

  it('ws-error-mid-stream sends an error frame after some text; the socket stays open and the server keeps the text', async () => {
    await fault('ws-error-mid-stream', { message: '模型中断' })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '在吗' }))
    const frames = await probe.until((f) => f.type === 'error')
    // The error carries the id of the first chunk, which ties it to the reply it cuts short.
    expect(frames.at(-1)).toMatchObject({ type: 'error', message: '模型中断', requestId: frames[0]!.requestId })
    expect(frames.filter((f) => f.type === 'stream').length).toBeGreaterThan(0)
    expect((await history(12)).at(-1)!.content).toBe(streamed(frames))
    // The broken reply sent no completion, so one is enough here. It proves that the same socket
    // still answers.
    await ask(probe, '还在吗', 1)
    probe.ws.close()
  })

  it('a restart closes every socket with 1012 and refuses new ones until its time is up', async () => {
    const chat = await openSocket(app, `/ws/chat?token=${token}`)
    const group = await openSocket(app, `/ws/group/chat?token=${token}`)
    await call(app, 'POST', '/__control/restart', { body: { ms: 300 } })
    expect((await chat.closed).code).toBe(1012)
    expect((await group.closed).code).toBe(1012)
    // This attempt falls inside the 300 ms window and fails at connecting. The 350 ms wait below
    // starts later, so the window is over by its end.
    await expect(openSocket(app, `/ws/chat?token=${token}`)).rejects.toThrow()
    await new Promise((r) => setTimeout(r, 350))
    // The old token still works, so a restart, unlike a reset, is expected to keep the sign-in.
    const after = await openSocket(app, `/ws/chat?token=${token}`)
    await ask(after, '回来了吗', 1)
    after.ws.close()
  })

  it('ws-restart cuts the reply halfway by a restart', async () => {
    await fault('ws-restart', { ms: 200 })
    const probe = await openSocket(app, `/ws/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ virtualRoleId: 12, message: '在吗' }))
    expect((await probe.closed).code).toBe(1012)
    expect(probe.frames.length).toBeGreaterThan(0)
    expect(probe.frames.some((f) => f.type === 'completion')).toBe(false)
    // The history is read without waiting out the 200 ms, so HTTP has to answer while sockets are
    // refused.
    expect((await history(12)).at(-1)!.content).toBe(streamed(probe.frames))
  })
})

describe('visitor socket', () => {
  it('needs no token and marks the last chunk with end', async () => {
    const probe = await openSocket(app, '/ws/yk/chat')
    // A visitor sends the conversation as a list, where the signed-in chat sends one message.
    probe.ws.send(JSON.stringify({ virtualRoleId: 5, messageList: [{ role: 'user', content: '你是谁？' }] }))
    const frames = await probe.until((f) => f.end === true)
    // No completion frame exists on this socket; the end flag on the last chunk takes its place.
    expect(frames.every((f) => f.type === 'stream' && typeof f.content === 'string')).toBe(true)
    expect(frames.filter((f) => f.end === true)).toHaveLength(1)
    expect(frames.at(-1)!.end).toBe(true)
    probe.ws.close()
  })

  it('answers in plain text on every turn, with none of the signed-in markup', async () => {
    // Every turn opens a new socket, so the context travels in this list. By the fourth turn it
    // holds four questions and three replies.
    const said: { role: string; content: string }[] = []
    for (let turn = 0; turn < 4; turn++) {
      said.push({ role: 'user', content: `第${turn}句` })
      const probe = await openSocket(app, '/ws/yk/chat')
      probe.ws.send(JSON.stringify({ virtualRoleId: 5, messageList: said }))
      const reply = (await probe.until((f) => f.end === true)).map((f) => f.content).join('')
      probe.ws.close()
      expect(reply).not.toBe('')
      expect(reply).not.toMatch(/\[\/?B\]|<\/?details|<summary|--STATUS--/)
      said.push({ role: 'assistant', content: reply })
    }
  })
})

describe('group socket', () => {
  // Type 1 fills groupOCChatDTO and leaves the user part null; a user turn with type 0 does the
  // reverse.
  const memberTurn = (roleId: number, groupChatId = 1) =>
    JSON.stringify({
      type: 1,
      groupOCChatDTO: { groupChatId, roleId, chatModel: 'gemini-2.5-flash-lite', needPoint: 20, userId: 10001, description: '' },
      groupUserChatDTO: null,
    })

  it('records a user turn silently and streams a member turn ending with an empty chunk', async () => {
    const probe = await openSocket(app, `/ws/group/chat?token=${token}`)
    probe.ws.send(JSON.stringify({ type: 0, groupOCChatDTO: null, groupUserChatDTO: { groupChatId: 1, userId: 10001, content: '大家好' } }))
    probe.ws.send(memberTurn(2))
    // The user turn gets no frame of its own, so the empty chunk can only end the member's turn.
    const frames = await probe.until((f) => f.type === 'stream' && f.content === '')
    expect(frames.length).toBeGreaterThan(2)
    expect(frames.every((f) => f.type === 'stream')).toBe(true)
    const rows = (await call(app, 'POST', '/api/community/groupChatHistory/list', { token, body: { groupChatId: 1, userId: 10001 } })).json().data.rows
    // Group history runs newest first, the opposite of the chat history above, so the member's
    // reply precedes the user's message.
    expect(rows.slice(0, 2).map((r: { role: string }) => r.role)).toEqual(['OC', 'USER'])
    expect(rows[0]).toMatchObject({ senderId: 2, content: streamed(frames) })
    // One member turn costs its needPoint of 20 and the user turn is free, which leaves 4980.
    expect((await call(app, 'GET', '/api/user/totalPoint', { token })).json().data).toBe(5000 - 20)
    probe.ws.close()
  })

  it('ws-reply-twice repeats a member turn with its end marker', async () => {
    await call(app, 'POST', '/__control/fault', { body: { route: 'ws:group', mode: 'ws-reply-twice', count: 1 } })
    const probe = await openSocket(app, `/ws/group/chat?token=${token}`)
    probe.ws.send(memberTurn(2))
    // Each sending ends with its own empty chunk, so two of them mean that both have arrived in
    // full.
    const frames = await probe.until(() => probe.frames.filter((f) => f.content === '').length === 2)
    expect(frames.slice(frames.length / 2)).toEqual(frames.slice(0, frames.length / 2))
    probe.ws.close()
  })

  it('answers a member turn without points with code 1000', async () => {
    const poor = await login(app, '13900000000', 'demo5678')
    const created = await call(app, 'POST', '/api/community/groupChat/create', {
      token: poor,
      body: { name: '测试群', groupMembers: [{ memberId: 3, greeting: '' }], isDraft: false, isPrivate: true },
    })
    const probe = await openSocket(app, `/ws/group/chat?token=${poor}`)
    // The group just created replaces the default 1. The frame still names user 10001, who has
    // points, so the refusal shows that the balance checked is that of the token's user.
    probe.ws.send(memberTurn(3, created.json().data))
    const frames = await probe.until((f) => f.code === 1000)
    expect(frames).toHaveLength(1)
    probe.ws.close()
  })
})
