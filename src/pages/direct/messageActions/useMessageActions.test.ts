import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { createSingleChatEngine } from '../singleChatEngine'
import { createFakeHistory, createFakeSockets, TOKEN } from '../singleChatEngine/testSupport'
import { useSingleChat, type SingleChatRoomDeps } from '../singleChat/useSingleChat'
import { actionsFor, lastReplyOf, suggestionTexts } from './actions'
import { useMessageActions, type MessageActionsDeps } from './useMessageActions'

const ok = (data: unknown = null): ApiResponse => ({ code: 0, data, msg: '' }) as ApiResponse
const refused = () => Promise.reject(new Error('refused'))

type Row = { id: number; role: string; content: string }

/** A room over a local store and a server page; the local reads see what the actions deleted. */
async function setup(local: Row[], serverRows: Row[] = [], userId = 'u1') {
  const sockets = createFakeSockets()
  const history = createFakeHistory()
  for (const r of local) history.rows.set(r.id, { role: r.role, content: r.content })
  const toasts: string[] = []
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const roomDeps: Partial<SingleChatRoomDeps> = {
    getVirtualRoleDetail: vi.fn(async () => ok({ roleName: '小雨', greeting: '嗨' })),
    getRoleCardSetting: vi.fn(async () => ok({})),
    getAIModelList: vi.fn(async () => ok([])),
    getChatHistory: vi.fn(async () => ok({ rows: serverRows.slice(-20) })),
    history: {
      readPrivateMessages: vi.fn(async () =>
        [...history.rows.entries()].map(([id, r]) => ({ id, ...r })).sort((a, b) => b.id - a.id).slice(0, 20),
      ),
      insertPrivateMessage: history.insertPrivateMessage as never,
      deletePrivateMessage: history.deletePrivateMessage as never,
      rekeyPrivateMessage: history.rekeyPrivateMessage as never,
    },
    warmup: vi.fn(async () => 0),
    consumeRestartMark: () => false,
    getUserId: () => userId,
    logger,
    watchKeyboard: () => () => {},
    hideKeyboard: vi.fn(),
    makeEngine: (d) =>
      createSingleChatEngine({
        ...d,
        readToken: () => TOKEN,
        socketUrl: () => 'ws://test/ws/chat',
        connect: sockets.connect,
        history,
        debugLog: () => {},
        toast: (t) => toasts.push(t),
        logger,
      }),
  }
  const room = useSingleChat({ scrollToBottom: vi.fn() }, roomDeps)
  const deps = {
    backTrackMessage: vi.fn(async () => ok()),
    updateChatMessage: vi.fn(async () => ok()),
    submitReplyFeedback: vi.fn(async () => ok()),
    getChatSuggestions: vi.fn(async () => ok({ question1: '一', question2: ' ', question3: '三' })),
    deletePrivateMessagesByIds: vi.fn(async (q: { ids?: ReadonlyArray<unknown> | null }) => {
      for (const id of q.ids ?? []) history.rows.delete(Number(id))
      return q.ids?.length ?? 0
    }),
    updatePrivateMessageContent: vi.fn(async (q: { id: number | string; content?: string | null }) => {
      const row = history.rows.get(Number(q.id))
      if (row) row.content = String(q.content)
    }),
    toast: (t: string) => toasts.push(t),
    logger,
  } satisfies MessageActionsDeps
  const actions = useMessageActions(room, deps)
  await room.load({ roleId: '7' })
  await vi.advanceTimersByTimeAsync(0)
  const texts = () => room.messages.map((m) => `${m.id}:${m.content}`)
  const byId = (id: number) => room.messages.find((m) => m.id === id)!
  return { room, actions, deps, roomDeps, history, sockets, toasts, logger, texts, byId }
}

const CHAT: Row[] = [
  { id: 1, role: 'user', content: '在吗' },
  { id: 2, role: 'assistant', content: '在的' },
  { id: 3, role: 'user', content: '讲个故事' },
  { id: 4, role: 'assistant', content: '从前有座山' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('which actions a message carries', () => {
  it('gives the last reply continue and regenerate, earlier replies backtrack, and the greeting and a placeholder nothing', async () => {
    const { room } = await setup(CHAT)
    room.messages.push({ id: 2e12, role: 'assistant', content: '', sending: true, isLoading: true })
    const last = lastReplyOf(room.messages)
    expect(last?.id).toBe(4)
    const kinds = room.messages.map((m) => actionsFor(m, last).map((a) => a.kind).join(','))
    expect(kinds).toEqual([
      '',
      'withdraw',
      'edit,backtrack,dislike',
      'withdraw',
      'edit,continue,regenerate,dislike',
      '',
    ])
    expect(room.messages[0].id).toBe(-1)
  })

  it('keeps the non-blank suggestions in order', () => {
    expect(suggestionTexts({ question1: '', question2: '乙', question3: '丙' })).toEqual(['乙', '丙'])
    expect(suggestionTexts(null)).toEqual([])
  })
})

describe('withdraw', () => {
  it('asks the server, then drops the message and everything after it, here and on the device', async () => {
    const { room, actions, deps, history, toasts, logger, texts, byId } = await setup(CHAT)
    actions.askWithdraw(byId(3))
    expect(actions.withdraw.shown).toBe(true)
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 3, type: 0, status: 0 })
    expect(deps.deletePrivateMessagesByIds).toHaveBeenCalledWith({ roleId: 7, userId: 'u1', ids: [3, 4] })
    expect([...history.rows.keys()]).toEqual([1, 2])
    expect(texts()).toEqual(['-1:嗨', '1:在吗', '2:在的'])
    expect(toasts).toEqual(['撤回成功'])
    expect(actions.withdraw).toMatchObject({ shown: false, busy: false, target: null })
    const debug = logger.log.mock.calls.find((c) => c[0] === '[single-chat][db][delete-debug]')?.[1]
    expect(debug).toMatchObject({ action: 'backtrack', chosenId: 3, included: true, index: 3, ids: [3, 4] })
    expect(room.messages.length).toBe(3)
  })

  it('takes a phone-made id back without the server when the server has no such message', async () => {
    const { room, actions, deps, history, toasts } = await setup(CHAT)
    room.messages.push({ id: 3e12, role: 'user', content: '还没到', sending: false, isLoading: false })
    history.rows.set(3e12, { role: 'user', content: '还没到' })
    actions.askWithdraw(room.messages[room.messages.length - 1])
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).not.toHaveBeenCalled()
    expect(room.messages.some((m) => m.id === 3e12)).toBe(false)
    expect(history.rows.has(3e12)).toBe(false)
    expect(toasts).toEqual([])
  })

  it('says the message is still syncing when it is neither shown nor stored', async () => {
    const { actions, deps, toasts } = await setup([], [], '')
    actions.askWithdraw({ id: 3e12, role: 'user', content: '别处', sending: false, isLoading: false })
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).not.toHaveBeenCalled()
    expect(toasts).toEqual(['消息同步中，请稍后再试'])
    expect(actions.withdraw.shown).toBe(false)
  })

  it('gives a phone-made id the server row with the same text first, and then asks the server with it', async () => {
    const { room, actions, deps, history } = await setup(CHAT, [...CHAT, { id: 5, role: 'USER', content: '新的话' }])
    const message = { id: 3e12, role: 'user' as const, content: '新的话', sending: false, isLoading: false }
    room.messages.push(message)
    history.rows.set(3e12, { role: 'user', content: '新的话' })
    actions.askWithdraw(room.messages[room.messages.length - 1])
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 5, type: 0, status: 0 })
    expect(history.rows.has(3e12)).toBe(false)
    expect(history.rows.has(5)).toBe(false)
  })

  it('keeps the list and the device rows when the server refuses', async () => {
    const { actions, deps, history, toasts, texts, byId, logger } = await setup(CHAT)
    deps.backTrackMessage.mockImplementationOnce(refused)
    const before = texts()
    actions.askWithdraw(byId(3))
    await actions.withdrawMessage()
    expect(texts()).toEqual(before)
    expect(history.rows.size).toBe(4)
    expect(toasts).toEqual(['撤回失败，请重试'])
    expect(logger.error).toHaveBeenCalledWith('撤回消息失败:', expect.any(Error))
    expect(actions.withdraw.shown).toBe(false)
  })

  it('still shows the cut when the device store fails, and logs it', async () => {
    const { actions, deps, texts, byId, logger } = await setup(CHAT)
    deps.deletePrivateMessagesByIds.mockImplementationOnce(refused)
    actions.askWithdraw(byId(3))
    await actions.withdrawMessage()
    expect(logger.error).toHaveBeenCalledWith('[single-chat][db] backtrack sync failed', expect.any(Error))
    expect(deps.backTrackMessage).toHaveBeenCalled()
    // The store still holds the rows, so the newest local page shows them again.
    expect(texts()).toContain('3:讲个故事')
  })
})

describe('backtrack', () => {
  it('keeps the reply and deletes only what came after it', async () => {
    const { actions, deps, history, toasts, texts, byId, logger } = await setup(CHAT)
    actions.askBacktrack(byId(2))
    await actions.backtrackToMessage()
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 2, type: 1, status: 0 })
    expect([...history.rows.keys()]).toEqual([1, 2])
    expect(texts()).toEqual(['-1:嗨', '1:在吗', '2:在的'])
    expect(toasts).toEqual(['回溯成功'])
    const debug = logger.log.mock.calls.find((c) => c[0] === '[single-chat][db][delete-debug]')?.[1]
    expect(debug).toMatchObject({ action: 'huisu', included: false, ids: [3, 4] })
  })

  it('refuses a reply without id, and a server refusal leaves everything shown', async () => {
    const { actions, deps, toasts, texts, byId } = await setup(CHAT)
    actions.askBacktrack({ id: 0, role: 'assistant', content: 'x', sending: false, isLoading: false })
    expect(actions.backtrack.shown).toBe(false)
    deps.backTrackMessage.mockImplementationOnce(refused)
    const before = texts()
    actions.askBacktrack(byId(2))
    await actions.backtrackToMessage()
    expect(texts()).toEqual(before)
    expect(toasts).toEqual(['无法回溯该消息', '回溯失败，请重试'])
    expect(actions.backtrack).toMatchObject({ shown: false, busy: false })
  })
})

describe('continue and regenerate', () => {
  async function openSocket(s: Awaited<ReturnType<typeof setup>>, run: Promise<void>) {
    await vi.advanceTimersByTimeAsync(0)
    s.sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await run
  }

  it('continues at once with the user message before the reply', async () => {
    const s = await setup(CHAT)
    await openSocket(s, s.actions.continueReply(s.byId(4)))
    expect(s.sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, status: 0 }])
    expect(s.texts()).toContain('4:从前有座山')
  })

  it('regenerates only after the dialog, dropping the old reply here and on the device first', async () => {
    const s = await setup(CHAT)
    s.actions.askRegenerate(s.byId(4))
    expect(s.actions.regenerate).toMatchObject({ shown: true, status: 1 })
    expect(s.actions.regenerate.userMessage?.id).toBe(3)
    expect(s.sockets.sockets).toHaveLength(0)
    const confirmed = s.actions.confirmRegenerate()
    await vi.advanceTimersByTimeAsync(0)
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
    s.actions.askRegenerate(reply ? { ...reply } : s.byId(2))
    expect(s.actions.regenerate.shown).toBe(false)
    expect(s.toasts).toEqual([text])
  })
})

describe('edit', () => {
  it('sends the trimmed text, shows it and writes it to the device', async () => {
    const { actions, deps, history, byId, toasts } = await setup(CHAT)
    actions.askEdit(byId(2))
    expect(actions.edit.text).toBe('在的')
    actions.edit.text = '  我一直在  '
    await actions.editReply()
    expect(deps.updateChatMessage).toHaveBeenCalledWith({ id: 2, content: '我一直在', status: 0 })
    expect(byId(2).content).toBe('我一直在')
    expect(history.rows.get(2)?.content).toBe('我一直在')
    expect(toasts).toEqual(['编辑成功'])
    expect(actions.edit.shown).toBe(false)
  })

  it('refuses a blank text, and keeps the sheet and the old text when the server refuses', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    actions.askEdit(byId(2))
    actions.edit.text = '   '
    await actions.editReply()
    expect(deps.updateChatMessage).not.toHaveBeenCalled()
    deps.updateChatMessage.mockImplementationOnce(refused)
    actions.edit.text = '改过'
    await actions.editReply()
    expect(byId(2).content).toBe('在的')
    expect(actions.edit).toMatchObject({ shown: true, text: '改过', busy: false })
    expect(toasts).toEqual(['消息不能为空', '编辑失败，请重试'])
  })
})

describe('dislike feedback', () => {
  it('sends the trimmed reason for the reply and forgets it; a blank reason is refused', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    actions.askFeedback(byId(4))
    actions.feedback.reason = '  '
    await actions.submitFeedback()
    actions.feedback.reason = ' 混淆人称代词 '
    await actions.submitFeedback()
    expect(deps.submitReplyFeedback).toHaveBeenCalledTimes(1)
    expect(deps.submitReplyFeedback).toHaveBeenCalledWith({ historyId: 4, content: '混淆人称代词' })
    expect(actions.feedback).toMatchObject({ shown: false, reason: '', targetId: 0 })
    expect(toasts).toEqual(['请输入反馈内容', '反馈成功'])
  })

  it('keeps the sheet and the reason when the server refuses', async () => {
    const { actions, deps, byId, toasts } = await setup(CHAT)
    deps.submitReplyFeedback.mockImplementationOnce(refused)
    actions.askFeedback(byId(4))
    actions.feedback.reason = '太短'
    await actions.submitFeedback()
    expect(actions.feedback).toMatchObject({ shown: true, reason: '太短', targetId: 4, submitting: false })
    expect(toasts).toEqual(['提交失败，请重试'])
  })
})

describe('suggestions', () => {
  it('asks with the trimmed input and lists the non-blank texts', async () => {
    const { actions, deps, room } = await setup(CHAT)
    room.state.inputText = '  你好 '
    await actions.loadSuggestions()
    expect(deps.getChatSuggestions).toHaveBeenCalledWith({ virtualRoleId: 7, message: '你好', type: 0 })
    expect(actions.suggestions).toMatchObject({ shown: true, loading: false, list: ['一', '三'] })
  })

  it.each([
    ['none come back', () => Promise.resolve(ok({ question1: '', question2: null })), '暂无灵感回复'],
    ['the call fails', refused, '请求失败'],
  ])('closes with a toast when %s', async (_, answer, text) => {
    const { actions, deps, toasts } = await setup(CHAT)
    deps.getChatSuggestions.mockImplementationOnce(answer as never)
    await actions.loadSuggestions()
    expect(actions.suggestions.shown).toBe(false)
    expect(toasts).toEqual([text])
  })

  it('puts a suggestion into the input with its edit icon, and sends it when its text is tapped', async () => {
    const { actions, room, sockets } = await setup(CHAT)
    await actions.loadSuggestions()
    actions.useSuggestion('一')
    expect(room.state.inputText).toBe('一')
    expect(actions.suggestions.shown).toBe(false)
    expect(sockets.sockets).toHaveLength(0)
    const sending = actions.sendSuggestion('三')
    await vi.advanceTimersByTimeAsync(0)
    sockets.last().open()
    await vi.advanceTimersByTimeAsync(100)
    await sending
    expect(sockets.last().sent.map((d) => JSON.parse(d))).toEqual([{ virtualRoleId: 7, message: '三' }])
    expect(room.messages.some((m) => m.role === 'user' && m.content === '三')).toBe(true)
  })
})
