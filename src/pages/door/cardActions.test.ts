/*
 * Tests the card actions of the door page against mocked server calls, local history and warm-up
 * marks. Each action runs through a thin wrapper that hands it a memory navigator and a recording
 * UI, rebuilt before each test, so toasts, dialogs, loading and navigation can be read back. The
 * boolean results matter as much as the toasts: true means the server took the change and the list
 * needs a reload. The last group checks that a card without a usable id causes no action at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock factories run before the ordinary module code and
 * already need these objects.
 */
const api = vi.hoisted(() => ({
  setChatSessionTop: vi.fn(async (_: object) => ({ code: 0, msg: '', data: null })),
  deleteChatSession: vi.fn(async (_: object) => ({ code: 0, msg: '', data: null })),
  delGroupChatById: vi.fn(async (_: object) => ({ code: 0, msg: '', data: null })),
}))
vi.mock('@/api/operations', () => api)
/**
 * The purges resolve to a number of rows, which the actions ignore: they look at whether the
 * promise resolves or rejects.
 */
const store = vi.hoisted(() => ({
  clearPrivateChatHistory: vi.fn(async (_: object) => 3),
  clearGroupChatHistory: vi.fn(async (_: object) => 2),
  readGroupMessages: vi.fn(async (_: object): Promise<{ content?: string; gmtCreate: string }[]> => []),
  describeError: (err: unknown) => ({ message: String(err) }),
}))
vi.mock('@/chat-history', () => store)
const marks = vi.hoisted(() => ({ clearPrivateHistorySynced: vi.fn(), clearGroupHistorySynced: vi.fn() }))
vi.mock('@/utils/privateChatHistoryWarmup', () => ({ clearPrivateHistorySynced: marks.clearPrivateHistorySynced }))
vi.mock('@/utils/groupChatHistoryWarmup', () => ({ clearGroupHistorySynced: marks.clearGroupHistorySynced }))
/**
 * A mutable holder, so a test can sign the user out by setting the id to '' while the mocked
 * getter reads it on each call.
 */
const user = vi.hoisted(() => ({ id: '12' }))
vi.mock('@/stores/currentUser', () => ({ getCurrentUserId: () => user.id }))
const chat = vi.hoisted(() => ({ openRoleChat: vi.fn(async (_: unknown) => true) }))
vi.mock('@/utils/visitorChat', () => chat)

import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import * as actions from './cardActions'
import { PURGE_FAILED_TOAST, readNewestGroupMessage } from './cardActions'
import type { ChatSession, GroupSession } from './useDoorLists'

let ui: RecordingUi
let nav: MemoryNavigator
/**
 * Built on each call rather than once, because ui and nav are replaced before each test and a
 * stored object would keep the old ones.
 */
const services = () => ({ navigation: nav, ui })
const togglePin = (item: ChatSession) => actions.togglePin(item, services())
const deleteRoleConversation = (item: ChatSession) => actions.deleteRoleConversation(item, services())
const deleteGroupConversation = (item: GroupSession) => actions.deleteGroupConversation(item, services())
const openRoleConversation = (roleId: ChatSession['roleId']) => actions.openRoleConversation(roleId, services())
const openGroupConversation = (groupChatId: GroupSession['groupChatId']) => actions.openGroupConversation(groupChatId, services())

const toasts = () => ui.toasts

beforeEach(() => {
  // Drops recorded calls but leaves implementations in place, so the defaults above go on
  // answering.
  vi.clearAllMocks()
  user.id = '12'
  // Dialogs are confirmed by default; the cancel test changes the answer before it acts.
  ui = createRecordingUi({ modalAnswer: { confirm: true, cancel: false } })
  nav = createMemoryNavigator(['pages/door/index'])
  // The failure tests log on purpose; the spies keep the output quiet and let tests check what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('pinning', () => {
  // The pin state may come as a number or a boolean. Take isTop 1: it counts as pinned, so false
  // is sent and the texts speak of unpinning.
  it.each([
    [0, true, '置顶中...', '已置顶'],
    [false, true, '置顶中...', '已置顶'],
    [1, false, '取消置顶中...', '已取消置顶'],
    [true, false, '取消置顶中...', '已取消置顶'],
  ])('isTop %j sends the new state %j', async (isTop, next, loading, done) => {
    await expect(togglePin({ roleId: 5, isTop })).resolves.toBe(true)
    expect(api.setChatSessionTop).toHaveBeenCalledWith({ roleId: 5, isTop: next })
    expect(ui.loadingHistory).toContainEqual({ title: loading })
    expect(toasts()).toEqual([{ title: done, icon: 'none' }])
  })

  it('reports a failed pin and asks for no reload', async () => {
    // The item is pinned, so the failed call was an unpin and the toast must name that direction.
    api.setChatSessionTop.mockRejectedValueOnce(new Error('x'))
    await expect(togglePin({ roleId: 5, isTop: 1 })).resolves.toBe(false)
    expect(toasts()).toEqual([{ title: '取消置顶失败', icon: 'none' }])
    // The loading indicator has to go on the failure path as well, or it would stay over the page.
    expect(ui.loadingHidden).toBeGreaterThan(0)
  })
})

describe('deleting a role conversation', () => {
  it('sends the current pin state, clears the mark before purging the rows, and reports success', async () => {
    // Both mocks write to this list, since separate call records would not show which of the two
    // ran first.
    const order: string[] = []
    marks.clearPrivateHistorySynced.mockImplementation(() => void order.push('mark'))
    // The comma expression records the step and still resolves to 3, like the default mock.
    store.clearPrivateChatHistory.mockImplementation(async () => (order.push('purge'), 3))
    await expect(deleteRoleConversation({ roleId: 34, isTop: 1 })).resolves.toBe(true)
    expect(ui.modalHistory).toContainEqual({ title: '提示', content: '确定删除该对话吗？' })
    // A delete sends the current state, 1 turned into true, whereas a pin sends the opposite of
    // it.
    expect(api.deleteChatSession).toHaveBeenCalledWith({ roleId: 34, isTop: true })
    expect(marks.clearPrivateHistorySynced).toHaveBeenCalledWith(34, '12')
    expect(store.clearPrivateChatHistory).toHaveBeenCalledWith({ roleId: 34, userId: '12' })
    expect(order).toEqual(['mark', 'purge'])
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'none' }])
  })

  it('does not call a failed purge a success, yet still has the list reloaded', async () => {
    // The server delete has succeeded by this point; the local purge alone fails.
    store.clearPrivateChatHistory.mockRejectedValueOnce(new Error('disk'))
    // Still true, because the conversation is gone on the server and the list on screen is out of
    // date.
    await expect(deleteRoleConversation({ roleId: 34, isTop: 0 })).resolves.toBe(true)
    expect(console.warn).toHaveBeenCalledWith('[private-history-warmup] purge after delete failed', expect.objectContaining({ roleId: 34 }))
    expect(toasts()).toEqual([{ title: PURGE_FAILED_TOAST, icon: 'none' }])
    expect(toasts()).not.toContainEqual(expect.objectContaining({ title: '删除成功' }))
  })

  it('touches no local history when the server refuses', async () => {
    // The server is asked first, so its refusal ends the action before the mark or any local row
    // is touched.
    api.deleteChatSession.mockRejectedValueOnce(new Error('x'))
    await expect(deleteRoleConversation({ roleId: 34 })).resolves.toBe(false)
    expect(marks.clearPrivateHistorySynced).not.toHaveBeenCalled()
    expect(store.clearPrivateChatHistory).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '删除失败', icon: 'none' }])
  })

  it('does nothing when the user cancels', async () => {
    // Replaces the confirming answer before the dialog opens; the false result then means that
    // nothing changed and no reload is due.
    ui.modalAnswer = { confirm: false, cancel: true }
    await expect(deleteRoleConversation({ roleId: 34 })).resolves.toBe(false)
    expect(api.deleteChatSession).not.toHaveBeenCalled()
  })

  it('purges nothing without a signed-in user', async () => {
    // Local rows are stored per user, so with an empty id there is nothing to address; the skipped
    // purge counts as done and the normal success toast follows.
    user.id = ''
    await expect(deleteRoleConversation({ roleId: 34 })).resolves.toBe(true)
    expect(store.clearPrivateChatHistory).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'none' }])
  })
})

describe('deleting a group chat', () => {
  it('clears the mark, purges the rows and shows success with its icon', async () => {
    await expect(deleteGroupConversation({ groupChatId: 7 })).resolves.toBe(true)
    expect(ui.modalHistory).toContainEqual({ title: '提示', content: '确定删除该群聊吗？' })
    expect(api.delGroupChatById).toHaveBeenCalledWith({ groupChatId: 7 })
    expect(marks.clearGroupHistorySynced).toHaveBeenCalledWith(7, '12')
    expect(store.clearGroupChatHistory).toHaveBeenCalledWith({ groupChatId: 7, userId: '12' })
    // Unlike the role delete, which uses the icon 'none', the group delete shows its success with
    // the 'success' icon.
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it('does not call a failed purge a success', async () => {
    store.clearGroupChatHistory.mockRejectedValueOnce(new Error('disk'))
    // As with roles, a failed purge changes the toast and not the result.
    await expect(deleteGroupConversation({ groupChatId: 7 })).resolves.toBe(true)
    expect(console.warn).toHaveBeenCalledWith('删除群聊本地记录失败', expect.objectContaining({ groupChatId: 7 }))
    expect(toasts()).toEqual([{ title: PURGE_FAILED_TOAST, icon: 'none' }])
  })

  it('keeps the group chat when the server refuses', async () => {
    api.delGroupChatById.mockRejectedValueOnce(new Error('x'))
    await expect(deleteGroupConversation({ groupChatId: 7 })).resolves.toBe(false)
    // The local messages stay, as the group still exists on the server.
    expect(store.clearGroupChatHistory).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '删除失败', icon: 'none' }])
  })
})

describe('entering a conversation', () => {
  it('opens the group room with the id encoded', () => {
    // Unencoded, the & would end the parameter and x=1 would be read as a second one; encoded, the
    // whole string stays one id.
    openGroupConversation('7&x=1')
    expect(nav.calls).toEqual([{ kind: 'push', url: '/pages/direct/MultiChat?groupChatId=7%26x%3D1' }])
  })

  it('asks for a retry when entering a role chat fails', async () => {
    // The rejection must be caught inside the action: the awaited call below resolves and the user
    // gets a toast instead.
    chat.openRoleChat.mockRejectedValueOnce(new Error('x'))
    await openRoleConversation(3)
    expect(console.error).toHaveBeenCalledWith('进入聊天失败:', expect.any(Error))
    expect(toasts()).toEqual([{ title: '操作失败，请重试', icon: 'none' }])
  })
})

describe('newest group message', () => {
  // Months count from 0, so this is 15 May 2024, 10:30, the same day as the rows below; the label
  // is then just the clock time, 09:05.
  const now = new Date(2024, 4, 15, 10, 30)

  it('shows the newest local row with its time label', async () => {
    store.readGroupMessages.mockResolvedValueOnce([{ content: '晚上好', gmtCreate: '2024-05-15 09:05:00' }])
    await expect(readNewestGroupMessage(7, now)).resolves.toEqual({ text: '晚上好', time: '09:05' })
    // One row in descending order is all the card needs, so the query does not fetch the whole
    // history.
    expect(store.readGroupMessages).toHaveBeenCalledWith({ groupChatId: 7, userId: '12', limit: 1, order: 'DESC' })
  })

  it.each([
    ['no rows', () => store.readGroupMessages.mockResolvedValueOnce([])],
    ['an empty newest row', () => store.readGroupMessages.mockResolvedValueOnce([{ content: '', gmtCreate: '2024-05-15 09:05:00' }])],
    ['a failed read', () => store.readGroupMessages.mockRejectedValueOnce(new Error('db'))],
    ['no user', () => void (user.id = '')],
  ])('shows "暂无消息" and no time for %s', async (_, arrange) => {
    // Runs after beforeEach, so its one-time answer or emptied user id applies to this case alone.
    arrange()
    await expect(readNewestGroupMessage(7, now)).resolves.toEqual({ text: '暂无消息', time: '' })
  })
})

describe('a card without its id', () => {
  // These three forms all count as a missing id, 0 included, although 0 is a number.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['0', 0],
  ])('with the id %s is neither opened, pinned, deleted nor read from the phone', async (_name, id) => {
    // The casts let values through that the types forbid but a server answer could still contain.
    const session = { roleId: id, virtualRoleName: '无名' } as ChatSession
    const group = { groupChatId: id, name: '无名群' } as unknown as GroupSession
    await openRoleConversation(session.roleId)
    openGroupConversation(group.groupChatId)
    expect(await togglePin(session)).toBe(false)
    expect(await deleteRoleConversation(session)).toBe(false)
    expect(await deleteGroupConversation(group)).toBe(false)
    // The user is signed in here, so it is the missing id alone that stops the read.
    expect(await readNewestGroupMessage(group.groupChatId, new Date())).toEqual({ text: '暂无消息', time: '' })
    expect(chat.openRoleChat).not.toHaveBeenCalled()
    expect(nav.calls).toEqual([])
    expect([api.setChatSessionTop, api.deleteChatSession, api.delGroupChatById, store.readGroupMessages].every((f) => f.mock.calls.length === 0)).toBe(true)
    // No dialog and no loading either: the id is checked before the user is asked or shown
    // anything.
    expect(ui.modals).toEqual([])
    expect(ui.loadingHistory).toEqual([])
  })
})
