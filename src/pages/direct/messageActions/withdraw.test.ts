/*
 * Covers withdrawing a message along its two paths. A message with a server id is taken back on
 * the server before it and its followers are dropped here and in the store. One with a temporary
 * id first looks for its server row, and without one is removed locally. The failure cases show
 * which side may change when the server or the store refuses.
 */
import { describe, expect, it } from 'vitest'
import { CHAT, refused, setup } from './testSupport'

describe('withdraw', () => {
  it('asks the server, then drops the message and everything after it, here and on the device', async () => {
    const { room, actions, deps, history, toasts, logger, texts, byId } = await setup(CHAT)
    actions.askWithdraw(byId(3))
    expect(actions.withdraw.shown).toBe(true)
    await actions.withdrawMessage()
    // The server gets the role id as text, while the store call below gets it as a number.
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 3, type: 0, status: 0 })
    // Withdrawing 3 takes reply 4 with it: both ids go to the store in one call.
    expect(deps.deletePrivateMessagesByIds).toHaveBeenCalledWith({ roleId: 7, userId: 'u1', ids: [3, 4] })
    expect([...history.rows.keys()]).toEqual([1, 2])
    expect(texts()).toEqual(['-1:嗨', '1:在吗', '2:在的'])
    expect(toasts()).toEqual(['撤回成功'])
    expect(actions.withdraw).toMatchObject({ shown: false, busy: false, target: null })
    const debug = logger.log.mock.calls.find((c) => c[0] === '[single-chat][db][delete-debug]')?.[1]
    // The greeting sits at index 0, so message 3 is at index 3. `included` tells that the chosen
    // message itself is among the dropped ones.
    expect(debug).toMatchObject({ action: 'backtrack', chosenId: 3, included: true, index: 3, ids: [3, 4] })
    expect(room.messages.length).toBe(3)
  })

  it('takes a phone-made id back without the server when the server has no such message', async () => {
    const { room, actions, deps, history, toasts } = await setup(CHAT)
    // An id as large as 3e12 counts as temporary. `setup` got no server rows here, so the lookup
    // finds no match and the id stays.
    room.list.append({ id: 3e12, role: 'user', content: '还没到', sending: false, isLoading: false })
    history.rows.set(3e12, { role: 'user', content: '还没到' })
    actions.askWithdraw(room.messages[room.messages.length - 1])
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).not.toHaveBeenCalled()
    expect(room.messages.some((m) => m.id === 3e12)).toBe(false)
    expect(history.rows.has(3e12)).toBe(false)
    // A purely local removal is silent; the success toast belongs to the server path.
    expect(toasts()).toEqual([])
  })

  it('says the message is still syncing when it is neither shown nor stored', async () => {
    // With no rows and an empty user id, the message is neither in the list nor in a store the
    // room could reach, which are the two conditions for the toast.
    const { actions, deps, toasts } = await setup([], [], '')
    actions.askWithdraw({ id: 3e12, role: 'user', content: '别处', sending: false, isLoading: false })
    await actions.withdrawMessage()
    expect(deps.backTrackMessage).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['消息同步中，请稍后再试'])
    expect(actions.withdraw.shown).toBe(false)
  })

  it('gives a phone-made id the server row with the same text first, and then asks the server with it', async () => {
    // Copied, because the push below would otherwise add a fifth row to the `CHAT` that the other
    // tests share.
    const server = [...CHAT]
    const { room, actions, deps, history } = await setup(CHAT, server)
    // sent after the room opened; the server has stored it since
    server.push({ id: 5, role: 'USER', content: '新的话' })
    const message = { id: 3e12, role: 'user' as const, content: '新的话', sending: false, isLoading: false }
    room.list.append(message)
    history.rows.set(3e12, { role: 'user', content: '新的话' })
    actions.askWithdraw(room.messages[room.messages.length - 1])
    await actions.withdrawMessage()
    // The request carries 5 and not 3e12, which proves that the id was exchanged before the server
    // was asked.
    expect(deps.backTrackMessage).toHaveBeenCalledWith({ virtualRoleId: '7', id: 5, type: 0, status: 0 })
    // The old key is gone through the exchange and the new one through the withdrawal, so neither
    // may be left behind.
    expect(history.rows.has(3e12)).toBe(false)
    expect(history.rows.has(5)).toBe(false)
  })

  it('keeps the list and the device rows when the server refuses', async () => {
    const { actions, deps, history, toasts, texts, byId, logger } = await setup(CHAT)
    // Refuses only the next call. As the server is asked first, nothing has been cut yet when it
    // fails.
    deps.backTrackMessage.mockImplementationOnce(refused)
    const before = texts()
    actions.askWithdraw(byId(3))
    await actions.withdrawMessage()
    expect(texts()).toEqual(before)
    expect(history.rows.size).toBe(4)
    expect(toasts()).toEqual(['撤回失败，请重试'])
    expect(logger.error).toHaveBeenCalledWith('撤回消息失败:', expect.any(Error))
    expect(actions.withdraw.shown).toBe(false)
  })

  it('still shows the cut when the device store fails, and logs it', async () => {
    const { actions, deps, texts, byId, logger } = await setup(CHAT)
    // Here the server has accepted and only the device delete fails, so the withdrawal goes on and
    // the error is logged under the store's own label.
    deps.deletePrivateMessagesByIds.mockImplementationOnce(refused)
    actions.askWithdraw(byId(3))
    await actions.withdrawMessage()
    expect(logger.error).toHaveBeenCalledWith('[single-chat][db] backtrack sync failed', expect.any(Error))
    expect(deps.backTrackMessage).toHaveBeenCalled()
    // The store still holds the rows, so the newest local page shows them again.
    expect(texts()).toContain('3:讲个故事')
  })
})
