import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { rekeyPrivateMessage } from '@/chat-history'
import type { SingleChatMessage } from './types'
import { useIdReconcile } from './idReconcile'
import { chatMessage, ok, quietLogger } from './testSupport'

const TEMP = 1_740_000_000_000
type RekeyQuery = Parameters<typeof rekeyPrivateMessage>[0]

function setup(messages: SingleChatMessage[], page: () => Promise<ApiResponse>, user = 'u1') {
  let epoch = 0
  const deps = {
    getChatHistory: vi.fn(page),
    history: { rekeyPrivateMessage: vi.fn(async (_query: RekeyQuery) => true) },
    logger: quietLogger(),
  }
  const ids = useIdReconcile({ messages, roleId: () => 7, userId: () => user, epoch: () => epoch, deps })
  return { ids, deps, nextEpoch: () => epoch++ }
}

describe('reconciling ids', () => {
  it('gives the matched messages their server ids on screen and in the store, asking for the newest page', async () => {
    const messages = [chatMessage(5, 'user', '早'), chatMessage(TEMP, 'user', '问'), chatMessage(TEMP + 1, 'assistant', '答')]
    const rows = [
      { id: 5, role: 'USER', content: '早' },
      { id: 101, role: 'USER', content: '问' },
      { id: 102, role: 'ASSISTANT', content: '答' },
    ]
    const { ids, deps } = setup(messages, async () => ok({ rows }))
    await ids.reconcileMessageIds()
    expect(messages.map((m) => m.id)).toEqual([5, 101, 102])
    expect(deps.getChatHistory).toHaveBeenCalledWith({ virtualRoleId: 7, pageSize: 20, pageNum: 1 })
    expect(deps.history.rekeyPrivateMessage.mock.calls.map(([q]) => q)).toEqual([
      { roleId: 7, userId: 'u1', oldId: TEMP, newId: 101, content: '问' },
      { roleId: 7, userId: 'u1', oldId: TEMP + 1, newId: 102, content: '答' },
    ])
  })

  it('leaves a message that got its id while the page was asked for, and applies nothing after a reset', async () => {
    const message = chatMessage(TEMP, 'user', '问')
    let answer!: (res: ApiResponse) => void
    const { ids, deps, nextEpoch } = setup([message], () => new Promise((r) => (answer = r)))
    const waiting = ids.reconcileMessageIds()
    message.id = 99
    answer(ok({ rows: [{ id: 101, role: 'USER', content: '问' }] }))
    await waiting
    expect(message.id).toBe(99)

    message.id = TEMP
    const reset = ids.reconcileMessageIds()
    nextEpoch()
    answer(ok({ rows: [{ id: 101, role: 'USER', content: '问' }] }))
    await reset
    expect(message.id).toBe(TEMP)
    expect(deps.history.rekeyPrivateMessage).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the page cannot be read', page: () => Promise.reject(new Error('offline')), logged: true },
    { name: 'the page has no rows', page: async () => ok({ rows: 'none' }), logged: false },
  ])('changes nothing when $name', async ({ page, logged }) => {
    const message = chatMessage(TEMP, 'user', '问')
    const { ids, deps } = setup([message], page)
    await ids.reconcileMessageIds()
    expect(message.id).toBe(TEMP)
    expect(deps.logger.error).toHaveBeenCalledTimes(logged ? 1 : 0)
  })
})

describe('re-keying a stored message', () => {
  it.each([
    { name: 'without a user', user: '', oldId: TEMP, newId: 101 },
    { name: 'to the same id', user: 'u1', oldId: 101, newId: 101 },
    { name: 'from no id', user: 'u1', oldId: 0, newId: 101 },
    { name: 'to a non-number', user: 'u1', oldId: TEMP, newId: Number.NaN },
  ])('writes nothing $name', async ({ user, oldId, newId }) => {
    const { ids, deps } = setup([], async () => ok({}), user)
    await ids.rekeyLocalMessage(chatMessage(oldId, 'user', '问'), oldId, newId)
    expect(deps.history.rekeyPrivateMessage).not.toHaveBeenCalled()
  })

  it('only logs a store that refuses the write', async () => {
    const { ids, deps } = setup([], async () => ok({}))
    deps.history.rekeyPrivateMessage.mockRejectedValueOnce(new Error('locked'))
    await expect(ids.rekeyLocalMessage(chatMessage(TEMP, 'user', '问'), TEMP, 101)).resolves.toBeUndefined()
    expect(deps.logger.warn).toHaveBeenCalledWith('[single-chat][db] re-key row failed', expect.any(Error))
  })
})
